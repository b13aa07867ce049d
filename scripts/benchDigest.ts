// One digest of a large file through the app's verifyAPK path (digestFile over the files port), in a
// process of its own so that its peak memory is its own. Prints one JSON line: { ms, maxRssKB, size, sha256 }.
import { basename, dirname } from 'node:path';

import { createNodeFiles } from '../src/platform/testing';
import { verifyAPK } from '../src/updates/release';
import { digestFile } from '../src/core/sha256';

async function main() {
  const [file, expected, mode] = process.argv.slice(2);
  const files = createNodeFiles(dirname(file));
  const started = performance.now();
  let result = { size: 0, sha256: '' };
  // "--baseline" measures the same process, loaded, digesting nothing.
  if (mode !== '--baseline') {
    result = (await digestFile(files, basename(file)))!;
    verifyAPK({ bytes: result.size, sha256: expected }, { status: 200 }, result.size, result.sha256);
  }
  const ms = performance.now() - started;
  console.log(JSON.stringify({ ms, maxRssKB: process.resourceUsage().maxRSS, ...result }));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
