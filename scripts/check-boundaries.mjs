// The import boundaries between the program's sides. Shared code runs on the host, in the workspace page and on
// the tablet, so it imports neither Node nor a page; the workspace page and the tablet client reach the host only
// through the bridge and the session server, so they never import host code. Each side's compiler settings already
// lack the other side's types; this check also catches an import that would happen to compile.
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

function sideOf(path) {
  const [first] = relative(app, path).split(sep);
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

const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(?\s*['"]([^'"]+)['"]/g;

export function boundaryViolations() {
  const problems = [];
  for (const file of files(app)) {
    const side = sideOf(file);
    if (!side) continue;
    const rule = SIDES[side];
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(IMPORT)) {
      const spec = match[1] ?? match[2];
      const where = `${relative(root, file)}: ${spec}`;
      if (spec.startsWith('.')) {
        const target = resolve(dirname(file), spec);
        const targetSide = target.startsWith(app + sep) ? relative(app, target).split(sep)[0] : null;
        if (!targetSide || !rule.may.includes(targetSide)) problems.push(`${where} (${side} may import only ${rule.may.join(', ')})`);
      } else if (rule.packages !== null) {
        const name = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
        if (!rule.packages.includes(name)) problems.push(`${where} (${side} may not import ${name})`);
      }
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = boundaryViolations();
  if (problems.length) {
    console.error(`Нарушены границы между частями программы:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
}
