// Finds Debian's Chromium (CHROME_PATH or PATH); as root on Debian it installs it through apt.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function which(name) {
  // `command -v` is built into the shell, so it has to run through `sh`; a name that is not on
  // PATH exits non-zero and becomes ''.
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : '';
}

export function findChromium() {
  // A CHROME_PATH that points at nothing is passed over without a message, and the search goes on
  // in PATH.
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  return which('chromium') || which('chromium-browser') || '';
}

export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  // Windows has no `getuid`; the optional call then gives undefined, which is not 0, so no install
  // is tried.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('Instalando chromium con apt-get…');
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    const install = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' });
    if (update.status === 0 && install.status === 0) path = findChromium();
  }
  if (!path) {
    console.error(
      'No se encontró Chromium. Instalalo (Debian/Ubuntu: sudo apt-get install -y chromium) ' +
        'o indicá su ruta en la variable CHROME_PATH.',
    );
    process.exit(1);
  }
  return path;
}
