// Whether node_modules holds what package-lock.json names, read from the record npm keeps of its
// last install (node_modules/.package-lock.json). Optional packages may be missing (npm leaves out
// those of other systems); every other one must be there at the locked version and integrity.

/**
 * Null when the installed tree matches the lock, else a short reason. `exists` tells whether a
 * path exists, so a package folder deleted after the install is noticed.
 * @param {{ packages?: Record<string, any> } | null} lock
 * @param {{ packages?: Record<string, any> } | null} installed
 * @param {(path: string) => boolean} exists
 * @returns {string | null}
 */
export function installedMatchesLock(lock, installed, exists) {
  if (!lock?.packages) return 'package-lock.json sin paquetes';
  if (!installed?.packages) return 'node_modules sin instalar';
  const same = (a, b) => a.version === b.version && a.integrity === b.integrity && !!a.link === !!b.link && a.resolved === b.resolved;
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === '') continue;
    const have = installed.packages[path];
    if (!have) {
      if (entry.optional || entry.devOptional) continue;
      return `falta ${path}`;
    }
    if (!same(entry, have)) return `${path} no coincide con package-lock.json`;
    if (!exists(path)) return `falta la carpeta ${path}`;
  }
  for (const path of Object.keys(installed.packages)) {
    if (!(path in lock.packages)) return `${path} sobra`;
  }
  return null;
}
