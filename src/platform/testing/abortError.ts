export { abortError } from '../abortError';
