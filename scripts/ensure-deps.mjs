// Installs node_modules when it is missing or older than package-lock.json, so that a fresh
// clone needs nothing but `npm start` or `npm test`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

const lock = existsSync('package-lock.json') ? readFileSync('package-lock.json') : readFileSync('package.json');
const want = createHash('sha256').update(lock).digest('hex');
const stamp = 'node_modules/.morvalan-deps';
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';

if (have !== want) {
  console.log('Instalando dependencias (npm ci)…');
  const run = spawnSync('npm', [existsSync('package-lock.json') ? 'ci' : 'install', '--no-audit', '--no-fund'], {
    stdio: 'inherit',
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
  // A new file put in place, never a write into the old one: a node_modules copied with hard links
  // shares the old stamp's inode with its source, which would then believe itself up to date (or stale).
  writeFileSync(`${stamp}.tmp`, want + '\n');
  renameSync(`${stamp}.tmp`, stamp);
}

// The PDF viewer page is built from its sources (assets/pdf/viewer), never committed.
const viewer = spawnSync('node', ['scripts/build-pdf-viewer.mjs'], { stdio: 'inherit' });
if (viewer.status !== 0) process.exit(viewer.status ?? 1);
