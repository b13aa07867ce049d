// The phone's per-byte and per-item paths in the Hermes engine of `hermes-engine-cli`, next to Node,
// from one bundle of the same code: esbuild joins the cases, Babel lowers what this older engine
// lacks (classes, async functions), the package's compiler makes bytecode, its engine runs it.
//
//   npx tsx scripts/benchHermes.ts [--case chat]   (also part of npm run bench)
//
// This engine is older than the app's and has neither Intl nor TextEncoder and TextDecoder; minimal stand-ins take
// their place, so the figures of code that formats dates leave out the formatting.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

import type { Figure } from './hermes/cases';

const require = createRequire(import.meta.url);
const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');

// Only what the bundled modules call when they load or run; the figures say it is a stand-in. The
// app's engine has TextEncoder and TextDecoder; this one does not, and the URL parser takes both when
// it loads.
const STAND_INS = `if (typeof TextEncoder === 'undefined') {
  globalThis.TextEncoder = function () {};
  globalThis.TextEncoder.prototype.encode = function (text) {
    var out = [];
    for (var i = 0; i < text.length; i++) {
      var c = text.charCodeAt(i);
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
        var d = text.charCodeAt(i + 1);
        if (d >= 0xdc00 && d < 0xe000) { c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00); i++; }
      }
      if (c >= 0xd800 && c < 0xe000) c = 0xfffd;
      if (c < 0x80) out.push(c);
      else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
      else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
      else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    }
    return new Uint8Array(out);
  };
}
if (typeof TextDecoder === 'undefined') {
  globalThis.TextDecoder = function () {};
  globalThis.TextDecoder.prototype.decode = function (bytes) {
    var text = '';
    for (var i = 0; i < bytes.length; ) {
      var b = bytes[i++], c = b;
      if (b >= 0xf0) c = ((b & 7) << 18) | ((bytes[i++] & 63) << 12) | ((bytes[i++] & 63) << 6) | (bytes[i++] & 63);
      else if (b >= 0xe0) c = ((b & 15) << 12) | ((bytes[i++] & 63) << 6) | (bytes[i++] & 63);
      else if (b >= 0xc0) c = ((b & 31) << 6) | (bytes[i++] & 63);
      text += String.fromCodePoint(c);
    }
    return text;
  };
}
if (typeof Intl === 'undefined') {
  var __parts = function () { return []; };
  globalThis.Intl = {
    DateTimeFormat: function () { return { format: function () { return ''; }, formatToParts: __parts, resolvedOptions: function () { return {}; } }; },
    NumberFormat: function () { return { format: function (n) { return String(n); } }; },
    Collator: function () { return { compare: function (a, b) { return a < b ? -1 : a > b ? 1 : 0; } }; },
    PluralRules: function () { return { select: function () { return 'other'; } }; },
    RelativeTimeFormat: function () { return { format: function (n, u) { return n + ' ' + u; } }; },
  };
}`;

function hermesBinaries(): { compiler: string; engine: string } {
  const folder = join(dirname(require.resolve('hermes-engine-cli/package.json')), process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin');
  return { compiler: join(folder, 'hermesc'), engine: join(folder, 'hermes') };
}

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(ROOT, 'scripts/hermes/entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native'],
    // Async functions become generators here; classes are lowered by Babel below.
    target: 'es2016',
    define: { 'process.env.NODE_ENV': '"production"' },
    banner: { js: STAND_INS },
    logLevel: 'error',
  });
  const code = result.outputFiles[0]!.text;
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [require.resolve('@babel/plugin-transform-classes')],
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  return lowered.code;
}

function parseFigures(output: string): Figure[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => {
      const value = JSON.parse(line) as Figure & { error?: string };
      if (value.error) throw new Error(value.error);
      return value;
    });
}

function rate(figure: Figure): string {
  return figure.bytes ? `, ${(figure.bytes / 1e6 / (figure.ms / 1000)).toFixed(1)} MB/s` : '';
}

function ms(value: number): string {
  return value >= 10 ? value.toFixed(1) : value >= 0.1 ? value.toFixed(2) : value.toFixed(4);
}

export async function benchHermes(): Promise<string[]> {
  const { compiler, engine } = hermesBinaries();
  const dir = mkdtempSync(join(tmpdir(), 'morvalan-hermes-'));
  try {
    const source = join(dir, 'bench.js');
    const bytecode = join(dir, 'bench.hbc');
    writeFileSync(source, await bundle());
    execFileSync(compiler, ['-O', '-emit-binary', '-out', bytecode, source], { stdio: ['ignore', 'ignore', 'inherit'] });
    const run = (command: string, args: string[]) =>
      parseFigures(execFileSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 24, timeout: 280_000 }));
    const inHermes = run(engine, ['-Xes6-promise', '-Xmicrotask-queue', bytecode]);
    const inNode = run(process.execPath, ['-e', `globalThis.print = console.log; require(${JSON.stringify(source)});`]);
    const lines = ['Hermes engine of hermes-engine-cli (older than the app\'s; Intl, TextEncoder and TextDecoder replaced by stand-ins), bytecode -O, next to Node, same bundle:'];
    for (const figure of inHermes) {
      const node = inNode.find((other) => other.name === figure.name);
      const goal =
        figure.goalMs !== undefined ? ` (goal under Hermes: at most ${figure.goalMs} ms: ${figure.ms <= figure.goalMs ? 'met' : 'NOT met'})` : '';
      const beside = node ? `; Node ${ms(node.ms)} ms${rate(node)}; Hermes / Node ${(figure.ms / node.ms).toFixed(1)}×` : '';
      lines.push(`  ${figure.name}: Hermes ${ms(figure.ms)} ms${rate(figure)}${beside}${goal}`);
    }
    return lines;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('benchHermes.ts')) {
  benchHermes().then(
    (lines) => lines.forEach((line) => console.log(line)),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
