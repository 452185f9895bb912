// Prints which folders of client/src import which (with the number of files), and fails when
// two folders import each other or a longer circle runs through folders.
// `node scripts/import-graph.mjs [--tests] [--quiet]`: with --tests, test files and client/test
// count too, a folder's tests as a node of their own ("lobby:test"), since they sit above
// everything; with --quiet only circles are printed.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'client', 'src');
const withTests = process.argv.includes('--tests');
const quiet = process.argv.includes('--quiet');
const isTest = (file) => /\.test\.tsx?$/.test(file);

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && (withTests || !isTest(name)) ? [path] : [];
  });
}

// import ... from '...', export ... from '...', import('...'), require('...'), jest.mock('...')
const specifier =
  /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*|\bjest\.mock\s*\(\s*)['"](\.[^'"]*)['"]/g;

function folderOf(path) {
  const rel = relative(root, path);
  if (rel.startsWith('..')) return relative(join(root, '..'), path).split(sep)[0];
  return rel.includes(sep) ? rel.split(sep)[0] : '.';
}

const edges = new Map(); // "from -> to" -> set of importing files
const files = sourceFiles(root);
if (withTests) files.push(...sourceFiles(join(root, '..', 'test')));
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const from = isTest(file) ? `${folderOf(file)}:test` : folderOf(file);
  for (const match of text.matchAll(specifier)) {
    const to = folderOf(resolve(dirname(file), match[1]));
    if (to === from) continue;
    const key = `${from} -> ${to}`;
    if (!edges.has(key)) edges.set(key, new Set());
    edges.get(key).add(relative(root, file));
  }
}

const graph = new Map();
for (const key of edges.keys()) {
  const [from, to] = key.split(' -> ');
  if (!graph.has(from)) graph.set(from, new Set());
  graph.get(from).add(to);
}

for (const from of quiet ? [] : [...graph.keys()].sort()) {
  const targets = [...graph.get(from)].sort();
  console.log(
    `${from.padEnd(16)} -> ${targets.map((to) => `${to} (${edges.get(`${from} -> ${to}`).size})`).join(', ')}`,
  );
}

// Folder circles, found by a depth-first walk; each is printed once, from its smallest name.
const circles = new Set();
function walk(start, node, path) {
  for (const next of graph.get(node) ?? []) {
    if (next === start) circles.add([...path, start].join(' -> '));
    else if (!path.includes(next) && next > start) walk(start, next, [...path, next]);
  }
}
for (const start of graph.keys()) walk(start, start, [start]);

if (circles.size) {
  console.log('\nfolder circles:');
  for (const circle of circles) console.log(`  ${circle}`);
  process.exit(1);
}
if (!quiet) console.log('\nno folder circles');
