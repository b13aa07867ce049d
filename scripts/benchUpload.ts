// One upload of a large file through the app's `upload`, in a process of its own so that its peak
// memory is its own. Prints one JSON line: { ms, maxRssKB }.
import { randomUUID } from 'node:crypto';
import { basename, dirname } from 'node:path';

import { login } from '../src/core/auth';
import { createServerClient } from '../src/core/serverClient';
import { createUpload } from '../src/core/upload';
import { FakeClock, MemorySecureStore, createNodeHttp, createNodeUpload } from '../src/platform/testing';

async function main() {
  const [url, caPath, file, projectId, email, password] = process.argv.slice(2);
  const { readFileSync } = await import('node:fs');
  const ca = readFileSync(caPath, 'utf8');
  const client = createServerClient({
    base: url,
    clientInfo: { version: '0.1.0', build: '1' },
    http: createNodeHttp({ ca }),
    secureStore: new MemorySecureStore(),
    clock: new FakeClock(Date.now()),
    prefixes: { access: 'mva_', refresh: 'mvr_' },
  });
  await login(client, email, password);
  const upload = createUpload(client, createNodeUpload({ ca, root: dirname(file) }));
  const started = performance.now();
  // "--baseline" measures the same process signed in but sending nothing.
  if (process.argv[8] !== '--baseline') {
    await upload({ id: randomUUID(), name: basename(file), uri: basename(file), type: 'video/mp4' }, projectId);
  }
  const ms = performance.now() - started;
  console.log(JSON.stringify({ ms, maxRssKB: process.resourceUsage().maxRSS }));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
