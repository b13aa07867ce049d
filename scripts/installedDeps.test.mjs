/*
 * Checks `installedMatchesLock` against small hand-made package records, without running npm or
 * touching the disk. All cases share one lock and one tree that matches it; the failing ones
 * change the tree, or what the existence function answers, in a single respect. Each then expects
 * the exact reason text, so rewording a reason means changing it here too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { installedMatchesLock } from './installedDeps.mjs';

const lock = {
  packages: {
    '': { name: 'app' },
    'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' },
    'node_modules/b': { version: '2.0.0', integrity: 'sha512-b', dev: true },
    'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', integrity: 'sha512-d', optional: true },
  },
};
/**
 * The optional darwin package is left out on purpose: its absence must still count as a match.
 */
const installed = { packages: { 'node_modules/a': { ...lock.packages['node_modules/a'] }, 'node_modules/b': { ...lock.packages['node_modules/b'] } } };
const everywhere = () => true;

test('what npm ci installed matches, other systems optional packages left out', () => {
  assert.equal(installedMatchesLock(lock, installed, everywhere), null);
});

// Locked packages are compared before extra ones are looked for, so the 'sobra' case needs both a
// and b to match first.
for (const [what, tree, exists, reason] of [
  ['nothing installed', null, everywhere, 'node_modules sin instalar'],
  ['a package missing', { packages: { 'node_modules/a': installed.packages['node_modules/a'] } }, everywhere, 'falta node_modules/b'],
  [
    'another version',
    { packages: { ...installed.packages, 'node_modules/a': { version: '1.0.1', integrity: 'sha512-x' } } },
    everywhere,
    'node_modules/a no coincide con package-lock.json',
  ],
  ['a package no longer locked', { packages: { ...installed.packages, 'node_modules/c': { version: '1.0.0' } } }, everywhere, 'node_modules/c sobra'],
  ['a folder deleted after the install', installed, (path) => path !== 'node_modules/b', 'falta la carpeta node_modules/b'],
]) {
  test(`${what} asks for an install`, () => {
    assert.equal(installedMatchesLock(lock, tree, exists), reason);
  });
}
