// Prints which folders of client/src and server/src import which (with the number of files), and
// fails when two folders import each other, a longer circle runs through folders, or any files
// import each other in a circle (type imports count: they tie the files all the same).
// A file at the top of src/ is a node of its own ("context", "app").
// `node scripts/import-graph.mjs [--tests] [--quiet]`: with --tests, test files and each side's
// test/ folder count too, a folder's tests as a node of their own ("lobby:test"), since they sit
// above everything; with --quiet only circles are printed.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIDES = ['client', 'server'];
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

/** The source file an import names, if it is one of ours. */
function resolveFile(path) {
  for (const candidate of [
    `${path}.ts`,
    `${path}.tsx`,
    join(path, 'index.ts'),
    join(path, 'index.tsx'),
  ]) {
    if (existsSync(candidate)) return candidate;
  }
  return /\.tsx?$/.test(path) && existsSync(path) ? path : undefined;
}

/** Each circle of files once: the strongly connected parts of the graph with more than one file. */
function fileCircles(imports) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  let next = 0;
  const visit = (file) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const to of imports.get(file) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file), low.get(to)));
      } else if (onStack.has(to)) low.set(file, Math.min(low.get(file), index.get(to)));
    }
    if (low.get(file) !== index.get(file)) return;
    const part = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      part.push(member);
    } while (member !== file);
    if (part.length > 1) circles.push(part.sort());
  };
  for (const file of imports.keys()) if (!index.has(file)) visit(file);
  return circles;
}

// Folders whose sub-folders are layers of their own: each sub-folder is a node ("game/table").
const NESTED = new Set(['client/game']);

function checkSide(side) {
  const root = join(repo, side, 'src');
  const folderOf = (path) => {
    const rel = relative(root, path);
    if (rel.startsWith('..')) return relative(join(root, '..'), path).split(sep)[0];
    const parts = rel.split(sep);
    if (parts.length === 1) return rel.replace(/\.tsx?$/, '');
    return NESTED.has(`${side}/${parts[0]}`) && parts.length > 2
      ? `${parts[0]}/${parts[1]}`
      : parts[0];
  };

  const edges = new Map(); // "from -> to" -> set of importing files
  const imports = new Map(); // file -> files it imports
  const files = sourceFiles(root);
  if (withTests && existsSync(join(root, '..', 'test')))
    files.push(...sourceFiles(join(root, '..', 'test')));
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const from = isTest(file) ? `${folderOf(file)}:test` : folderOf(file);
    const targets = new Set();
    imports.set(file, targets);
    for (const match of text.matchAll(specifier)) {
      const path = resolve(dirname(file), match[1]);
      const target = resolveFile(path);
      if (target) targets.add(target);
      const to = folderOf(target ?? path);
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

  if (!quiet) console.log(`${side}/src:`);
  for (const from of quiet ? [] : [...graph.keys()].sort()) {
    const targets = [...graph.get(from)].sort();
    console.log(
      `  ${from.padEnd(16)} -> ${targets.map((to) => `${to} (${edges.get(`${from} -> ${to}`).size})`).join(', ')}`,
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
  const tied = fileCircles(imports);

  if (circles.size) {
    console.log(`\n${side}: folder circles:`);
    for (const circle of circles) console.log(`  ${circle}`);
  }
  if (tied.length) {
    console.log(`\n${side}: files importing each other in a circle:`);
    for (const part of tied)
      console.log(`  ${part.map((file) => relative(join(root, '..'), file)).join(', ')}`);
  }
  if (!quiet && !circles.size && !tied.length) console.log(`\n${side}: no circles\n`);
  return circles.size === 0 && tied.length === 0;
}

const results = SIDES.map(checkSide);
if (results.includes(false)) process.exit(1);
