import { RequestError } from './requestError';

export const PATH_REFUSED = 'Dirección no permitida.';

/** A server path: starts with one "/" and holds nothing that could leave the origin or split a header. */
export function safePath(path: unknown): string {
  if (
    typeof path !== 'string' ||
    !path.startsWith('/') ||
    path.startsWith('//') ||
    /[\r\n\\]/.test(path)
  ) {
    throw new RequestError(PATH_REFUSED);
  }
  return path;
}
