import fs from 'node:fs';

import { type Db, readMeta } from '../infra/db';

/**
 * The list under `key` in the seed file the data folder was made from: empty without a seed file or
 * when it cannot be read, and refused when it is there but not a list.
 */
export function seedFileList(db: Db, key: string): unknown[] {
  const seed = readMeta<{ path: string }>(db, 'seed');
  let list: unknown = [];
  try {
    if (seed) list = (JSON.parse(fs.readFileSync(seed.path, 'utf8')) as Record<string, unknown>)[key] ?? [];
  } catch {
    list = [];
  }
  if (!Array.isArray(list)) throw new Error(`seed: ${key} must be a list`);
  return list;
}
