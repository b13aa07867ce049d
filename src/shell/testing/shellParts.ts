/** The real shell controller and its texts, for a subsystem's tests that build the shell around what they test. */
export { BUSY_TITLE, createShellController } from '../shellController';
