// Compiles the Android module's digest (modules/file-digest, FileSha256.kt) with Debian's kotlinc
// and runs it on the JVM over a table of file sizes, against node:crypto. The module's Expo glue
// needs the Android SDK and is not compiled here.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const CHUNK = 1 << 20;
// Around the block (64) and padding (55/56) limits, and around the module's 1 MiB read.
const SIZES = [0, 1, 55, 56, 63, 64, 65, 1000, CHUNK - 1, CHUNK, CHUNK + 1, 3 * CHUNK + 17];

const work = mkdtempSync(join(tmpdir(), 'native-digest-'));
try {
  const files = SIZES.map((size) => {
    const path = join(work, `f${size}`);
    const bytes = randomBytes(size);
    writeFileSync(path, bytes);
    return { path, expected: `${size} ${createHash('sha256').update(bytes).digest('hex')}` };
  });
  const jar = join(work, 'digest.jar');
  const source = join(root, 'modules/file-digest/android/src/main/java/py/com/morvalan/filedigest/FileSha256.kt');
  const compile = spawnSync('kotlinc', [source, join(root, 'scripts/fixtures/NativeDigestMain.kt'), '-include-runtime', '-d', jar], { encoding: 'utf8' });
  if (compile.status !== 0) throw new Error(`kotlinc falló:\n${compile.stderr}`);
  const run = spawnSync('java', ['-jar', jar, ...files.map((f) => f.path)], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`java falló:\n${run.stderr}`);
  const lines = run.stdout.trim().split('\n');
  const wrong = files.filter((file, i) => lines[i] !== file.expected).map((file) => `${file.expected.split(' ')[0]} bytes: ${lines[files.indexOf(file)]}`);
  if (lines.at(-1) !== 'stopped after 2') wrong.push(`parar: ${lines.at(-1)}`);
  if (wrong.length) throw new Error(`El digest nativo difiere de node:crypto:\n${wrong.join('\n')}`);
  console.log(`Digest nativo (Kotlin, JVM) igual a node:crypto en ${SIZES.length} tamaños; se detiene cuando se le pide.`);
} catch (error) {
  console.error(error.message);
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
