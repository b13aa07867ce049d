// Builds the PDF viewer page, assets/pdf/viewer/viewer.html: the page script with PDF.js and its
// worker code bundled in by esbuild, inlined into one self-contained HTML file (nothing to fetch).
// Run by the web preview and Android export steps; the output is not committed (about 1.5 MB).
import { readFileSync, writeFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'assets/pdf/viewer');
const out = join(dir, 'viewer.html');

export async function buildPdfViewer() {
  const result = await build({
    entryPoints: [join(dir, 'page.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    write: false,
    legalComments: 'none',
    logLevel: 'warning',
  });
  const script = result.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  const html = readFileSync(join(dir, 'template.html'), 'utf8').replace('/*VIEWER_SCRIPT*/', () => script);
  writeFileSync(out, html);
  return statSync(out).size;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const bytes = await buildPdfViewer();
  console.log(`assets/pdf/viewer/viewer.html: ${(bytes / 1024).toFixed(0)} KB`);
}
