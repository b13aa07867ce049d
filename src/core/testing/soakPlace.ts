/** node only; jest */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../../../server/src/app';
import type { SoakPlace } from './soak';

/**
 * A server with fault controls and an empty phone folder for the tests of this file, started before
 * them and removed after; read the place inside a test.
 */
export function soakPlaceForFile(name: string): () => SoakPlace {
  let place: SoakPlace | null = null;
  const folders: string[] = [];
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), `morvalan-${name}-server-`));
    const dir = mkdtempSync(join(tmpdir(), `morvalan-${name}-phone-`));
    folders.push(dataDir, dir);
    place = { server: await startServer({ dataDir, port: 0, faults: true }), dir };
  });
  afterAll(async () => {
    await place?.server.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
  return () => {
    if (!place) throw new Error('The soak place is only there inside a test.');
    return place;
  };
}
