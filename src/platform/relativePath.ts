/**
 * Splits a path relative to a files root into its segments. Empty and "." segments are
 * dropped, so "a//b/" and "a/./b" name the same entry as "a/b".
 *
 * Rejected: absolute paths, any ".." segment (nothing may escape the root, and the
 * file-system libraries would otherwise normalise it away silently), and paths that name
 * the root itself, so a stray delete("") can never wipe the whole directory.
 */
export function splitRelativePath(path: string): string[] {
  if (path.startsWith('/')) {
    throw new Error(`Path must be relative to the files root: "${path}"`);
  }
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) {
    throw new Error(`Path must not contain "..": "${path}"`);
  }
  if (segments.length === 0) {
    throw new Error(`Path names no file or directory: "${path}"`);
  }
  return segments;
}

/** Like splitRelativePath, but the empty path names the root itself (for listing it). */
export function splitListPath(path: string): string[] {
  return path === '' ? [] : splitRelativePath(path);
}
