// The import boundaries between the program's sides. Shared code runs on the host, in the workspace page and on
// the tablet, so it imports neither Node nor a page; the workspace page and the tablet client reach the host only
// through the bridge and the session server, so they never import host code. Each side's compiler settings already
// lack the other side's types; this check also catches an import that would happen to compile. Modules that import
// each other in a circle, even for types alone, are refused too: each side of one can no longer be read, changed or
// loaded without the other. So are folders that do: a folder of a side (app/renderer/runner, with its sub-folders)
// is one area of the program, and two areas that need each other are one area in two places.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');

// side → folders (under app/) its non-test modules may import from, and whether packages may be imported at all.
const SIDES = {
  shared: { may: ['shared'], packages: [] },
  renderer: { may: ['renderer', 'shared'], packages: ['lit-html'] },
  mobile: { may: ['mobile', 'shared'], packages: ['lit-html'] },
  host: { may: ['host', 'shared'], packages: null },
};

function sideOf(path, dir) {
  const [first] = relative(dir, path).split(sep);
  return first in SIDES ? first : null;
}

function files(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files(path, out);
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(?\s*['"]([^'"]+)['"]/g;

export function boundaryViolations(dir = app) {
  const base = dirname(dir);
  const problems = [];
  for (const file of files(dir)) {
    const side = sideOf(file, dir);
    if (!side) continue;
    const rule = SIDES[side];
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(IMPORT)) {
      const spec = match[1] ?? match[2];
      const where = `${relative(base, file)}: ${spec}`;
      if (spec.startsWith('.')) {
        const target = resolve(dirname(file), spec);
        const targetSide = target.startsWith(dir + sep) ? relative(dir, target).split(sep)[0] : null;
        if (!targetSide || !rule.may.includes(targetSide))
          problems.push(`${where} (${side} may import only ${rule.may.join(', ')})`);
      } else if (rule.packages !== null) {
        const name = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
        if (!rule.packages.includes(name)) problems.push(`${where} (${side} may not import ${name})`);
      }
    }
  }
  return problems;
}

/** Each module under `dir` with the modules of the tree it imports, type imports included. */
function importGraph(dir) {
  const modules = files(dir);
  const known = new Set(modules);
  const imports = new Map();
  for (const file of modules) {
    const targets = new Set();
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const spec = match[1] ?? match[2];
      if (!spec.startsWith('.')) continue;
      const target = resolve(dirname(file), spec);
      if (known.has(target)) targets.add(target);
    }
    imports.set(file, [...targets]);
  }
  return imports;
}

/**
 * The import circles among the modules under `dir`: each a list of files (relative to `dir`'s parent) that reach one
 * another through their relative imports, type imports included, in name order.
 */
export function importCircles(dir = app) {
  const base = dirname(dir);
  return circlesOf(importGraph(dir)).map((circle) => circle.map((path) => relative(base, path)).sort());
}

/**
 * The folders under `dir` that import each other in a circle, with the imports that tie them: for each circle its
 * folders (relative to `dir`'s parent, in name order) and every import from one of them into another. A folder is
 * a side's folder together with its sub-folders; the modules that lie in a side's own folder make one more.
 */
export function folderCircles(dir = app) {
  const base = dirname(dir);
  const folderOf = (file) => {
    const parts = relative(dir, dirname(file)).split(sep);
    return relative(base, join(dir, ...parts.slice(0, 2)));
  };
  const imports = importGraph(dir);
  const folders = new Map();
  const ties = [];
  for (const [file, targets] of imports) {
    const from = folderOf(file);
    if (!folders.has(from)) folders.set(from, new Set());
    for (const target of targets) {
      const to = folderOf(target);
      if (to === from) continue;
      folders.get(from).add(to);
      ties.push({ from, to, tie: `${relative(base, file)} → ${relative(base, target)}` });
    }
  }
  const graph = new Map([...folders].map(([folder, targets]) => [folder, [...targets].sort()]));
  return circlesOf(graph).map((circle) => {
    const members = circle.sort();
    const inside = ties.filter(({ from, to }) => members.includes(from) && members.includes(to));
    return { folders: members, imports: inside.map(({ tie }) => tie).sort() };
  });
}

/**
 * The strongly connected parts of a graph (node → the nodes it points to) that are circles: two nodes or more, or
 * one that points to itself. Tarjan's method, with an explicit stack so that a long chain cannot overflow.
 */
function circlesOf(graph) {
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const circles = [];
  let next = 0;
  const targetsOf = (node) => graph.get(node) ?? [];
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const walk = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (walk.length) {
      const frame = walk[walk.length - 1];
      const targets = targetsOf(frame.node);
      if (frame.edge < targets.length) {
        const target = targets[frame.edge++];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          walk.push({ node: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node), index.get(target)));
        }
        continue;
      }
      walk.pop();
      if (walk.length) {
        const parent = walk[walk.length - 1].node;
        low.set(parent, Math.min(low.get(parent), low.get(frame.node)));
      }
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const members = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        members.push(member);
      } while (member !== frame.node);
      if (members.length > 1 || targetsOf(frame.node).includes(frame.node)) circles.push(members);
    }
  }
  return circles.sort((a, b) => [...a].sort()[0].localeCompare([...b].sort()[0]));
}

/** Says what breaks a boundary or closes a circle under `dir` and ends the process; returns when nothing does. */
export function refuseBadImports(dir = app) {
  const problems = boundaryViolations(dir);
  if (problems.length) console.error(`Нарушены границы между частями программы:\n  ${problems.join('\n  ')}`);
  const circles = importCircles(dir);
  if (circles.length) {
    console.error(
      `Модули импортируют друг друга по кругу:\n  ${circles.map((circle) => circle.join(' ↔ ')).join('\n  ')}`,
    );
  }
  const loops = folderCircles(dir);
  if (loops.length) {
    const told = loops.map(({ folders, imports }) => `${folders.join(' ↔ ')}:\n    ${imports.join('\n    ')}`);
    console.error(`Папки импортируют друг друга по кругу:\n  ${told.join('\n  ')}`);
  }
  if (problems.length || circles.length || loops.length) process.exit(1);
}

// `node scripts/check-boundaries.mjs [folder]` checks the program's app/ folder, or the one named.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  refuseBadImports(process.argv[2] ? resolve(process.argv[2]) : app);
}
