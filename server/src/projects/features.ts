/*
 * Keeps the feature switches and the file size limit as one stored record. Reading fills gaps with
 * defaults, and patching reads, merges and writes the completed record back.
 */
import { type Db, readMeta, writeMeta } from '../infra/db';
import { type Capabilities, completeCapabilities, DEFAULT_MAX_FILE_MB } from './model';

/** What this server offers: its feature switches and the largest file it accepts. */
export interface Features {
  capabilities: Capabilities;
  maxFileMB: number;
}

export function readFeatures(db: Db): Features {
  const stored = readMeta<Partial<Features>>(db, 'features');
  return {
    capabilities: completeCapabilities(stored?.capabilities),
    maxFileMB: stored?.maxFileMB ?? DEFAULT_MAX_FILE_MB,
  };
}

export function writeFeatures(db: Db, features: Features): void {
  writeMeta(db, 'features', features);
}

export function patchFeatures(
  db: Db,
  patch: { capabilities?: Partial<Capabilities>; maxFileMB?: number },
): Features {
  // Values missing from the patch keep their current state: { maxFileMB: 40 } leaves the switches
  // alone. A limit of 0 is kept, since ?? replaces just null and undefined.
  const current = readFeatures(db);
  const next: Features = {
    capabilities: { ...current.capabilities, ...patch.capabilities },
    maxFileMB: patch.maxFileMB ?? current.maxFileMB,
  };
  writeFeatures(db, next);
  return next;
}
