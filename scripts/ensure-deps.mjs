// Installs node_modules when it is missing or does not match package-lock.json, so that a fresh
// clone needs nothing but `npm start` or `npm test`. An install done by hand (`npm ci`, `npm install`)
// is trusted as it is: npm records what it put in node_modules in node_modules/.package-lock.json.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

import { installedMatchesLock } from './installedDeps.mjs';

const readJson = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null);

if (!existsSync('package-lock.json')) {
  console.error('Falta package-lock.json: las dependencias se instalan solo con `npm ci`.');
  process.exit(1);
}

const problem = installedMatchesLock(readJson('package-lock.json'), readJson('node_modules/.package-lock.json'), existsSync);
if (problem) {
  console.log(`Instalando dependencias (npm ci): ${problem}…`);
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

// The PDF viewer page is built from its sources (assets/pdf/viewer), never committed; `npm ci`
// builds it too (postinstall), this keeps it current with its sources between installs.
const viewer = spawnSync('node', ['scripts/build-pdf-viewer.mjs'], { stdio: 'inherit' });
if (viewer.status !== 0) process.exit(viewer.status ?? 1);
