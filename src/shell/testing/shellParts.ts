/** The real shell controller, for a subsystem's tests that build the shell around what they test. */
export { createShellController } from '../shellController';
