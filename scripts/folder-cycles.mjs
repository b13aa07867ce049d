// Fails when two folders of src/ import each other, directly or around a loop.
// Tests are left out: a subsystem's test may build the real shell around it (shell/testing).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '../src');
/**
 * Importing folder → imported folder → the first file found with that import, which the error
 * message later names.
 */
const edges = new Map();

function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) scan(path);
  }
}

/**
 * First path segment below src: `chat/conversation.ts` gives `chat`, while a file lying directly
 * in src gives its own file name.
 */
const folderOf = (path) => relative(root, path).split(sep)[0];

function scan(file) {
  const from = folderOf(file);
  const text = readFileSync(file, 'utf8');
  // Matches relative specifiers in single quotes after `from` or `import`, dynamic `import('./x')`
  // and type imports included; package names do not match.
  for (const [, spec] of text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']*)'/g)) {
    const target = resolve(dirname(file), spec);
    if (!target.startsWith(root + sep)) continue;
    const to = folderOf(target);
    if (to === from || to.includes('.')) continue;
    if (!edges.has(from)) edges.set(from, new Map());
    if (!edges.get(from).has(to)) edges.get(from).set(to, relative(root, file));
  }
}

walk(root);

const cycles = [];
/**
 * Depth-first marks: absent means not reached, 'open' means on the path being walked, 'done' means
 * fully explored.
 */
const state = new Map();
function visit(node, path) {
  state.set(node, 'open');
  for (const next of edges.get(node)?.keys() ?? []) {
    // Reaching an open folder closes a loop: with path [a, b, c] and next b, the cycle kept is [b,
    // c, b], without the lead-in a.
    if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next]);
    else if (!state.has(next)) visit(next, [...path, next]);
  }
  state.set(node, 'done');
}
for (const node of edges.keys()) if (!state.has(node)) visit(node, [node]);

if (cycles.length) {
  for (const cycle of cycles) {
    // `slice(1)` shifts the list by one, so `cycle[i]` is the folder that imports `to`.
    const steps = cycle.slice(1).map((to, i) => `${cycle[i]} → ${to} (${edges.get(cycle[i]).get(to)})`);
    console.error(`Ciclo de importación entre carpetas: ${steps.join(', ')}`);
  }
  process.exit(1);
}
