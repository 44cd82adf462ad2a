// The import boundaries between the program's sides. Shared code runs on the host, in the workspace page and on
// the tablet, so it imports neither Node nor a page; the workspace page and the tablet client reach the host only
// through the bridge and the session server, so they never import host code. Each side's compiler settings already
// lack the other side's types; this check also catches an import that would happen to compile. Modules that import
// each other in a circle, even for types alone, are refused too: each side of one can no longer be read, changed or
// loaded without the other.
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

/**
 * The import circles among the modules under `dir`: each a list of files (relative to `dir`'s parent) that reach one
 * another through their relative imports, type imports included, in name order.
 */
export function importCircles(dir = app) {
  const base = dirname(dir);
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
  // Tarjan's strongly connected components, with an explicit stack so that a long chain of imports cannot overflow.
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const circles = [];
  let next = 0;
  for (const start of modules) {
    if (index.has(start)) continue;
    const walk = [{ file: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (walk.length) {
      const frame = walk[walk.length - 1];
      const targets = imports.get(frame.file);
      if (frame.edge < targets.length) {
        const target = targets[frame.edge++];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          walk.push({ file: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.file, Math.min(low.get(frame.file), index.get(target)));
        }
        continue;
      }
      walk.pop();
      if (walk.length) {
        const parent = walk[walk.length - 1].file;
        low.set(parent, Math.min(low.get(parent), low.get(frame.file)));
      }
      if (low.get(frame.file) !== index.get(frame.file)) continue;
      const members = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        members.push(member);
      } while (member !== frame.file);
      if (members.length > 1 || imports.get(frame.file).includes(frame.file)) {
        circles.push(members.map((path) => relative(base, path)).sort());
      }
    }
  }
  return circles.sort((a, b) => a[0].localeCompare(b[0]));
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
  if (problems.length || circles.length) process.exit(1);
}

// `node scripts/check-boundaries.mjs [folder]` checks the program's app/ folder, or the one named.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  refuseBadImports(process.argv[2] ? resolve(process.argv[2]) : app);
}
