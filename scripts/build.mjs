// Builds the pages the host serves: the workspace page and the splash into dist/renderer, and the tablet client
// into dist/mobile, bundled by esbuild from ES modules, with their HTML, styles and assets copied beside them; and
// the host's worker threads into dist/workers.
import { build } from 'esbuild';
import { refuseBadImports } from './check-boundaries.mjs';
import { cpSync, mkdirSync, rmSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// Page, tablet and shared code never import host code, and no modules import each other in a circle; the build
// stops on any such import.
refuseBadImports();

const out = 'dist/renderer';
rmSync('dist', { recursive: true, force: true });
mkdirSync(out, { recursive: true });

await build({
  entryPoints: { app: 'app/renderer/main.ts', splash: 'app/renderer/splash.ts' },
  bundle: true,
  format: 'esm',
  target: 'chrome120',
  outdir: out,
  sourcemap: true,
  logLevel: 'warning',
});
for (const file of ['index.html', 'splash.html', 'splash.css']) {
  cpSync(`app/renderer/${file}`, `${out}/${file}`);
}
// The frame's styles first, then each screen's own file in name order.
const screens = existsSync('app/renderer/styles')
  ? readdirSync('app/renderer/styles')
      .filter((f) => f.endsWith('.css'))
      .sort()
  : [];
writeFileSync(
  `${out}/styles.css`,
  [
    readFileSync('app/renderer/styles.css', 'utf8'),
    ...screens.map((f) => readFileSync(`app/renderer/styles/${f}`, 'utf8')),
  ].join('\n'),
);
if (existsSync('app/renderer/assets')) cpSync('app/renderer/assets', `${out}/assets`, { recursive: true });
// The program icon doubles as the main window's page icon, which app windows show as their own.
cpSync('app/build/icon.ico', `${out}/icon.ico`);

// The tablet client, served to tablets by the session server from dist/mobile: its page, script, styles, offline
// worker, manifest, icons and opener page. The tablet-app package belongs to the installation and is copied only
// when one lies beside the client's sources.
const mobile = 'dist/mobile';
mkdirSync(mobile, { recursive: true });
await build({
  entryPoints: { app: 'app/mobile/app.ts', sw: 'app/mobile/sw.ts', open: 'app/mobile/open.ts' },
  bundle: true,
  format: 'iife',
  target: 'es2020',
  outdir: mobile,
  logLevel: 'warning',
});
for (const file of ['index.html', 'open.html', 'styles.css', 'manifest.webmanifest']) {
  cpSync(`app/mobile/${file}`, `${mobile}/${file}`);
}
cpSync('app/mobile/icons', `${mobile}/icons`, { recursive: true });
if (existsSync('app/mobile/taren.apk')) cpSync('app/mobile/taren.apk', `${mobile}/taren.apk`);

// The host's worker threads (every module named `*-worker.ts` under app/host), each bundled with the host code it
// imports into dist/workers, in the folders it has under app/, so that a thread starts without compiling anything.
// Packages stay outside the bundles and load from node_modules. The manifest lists each bundle's source files with
// their sizes and times: a worker whose sources changed since runs from them instead (app/host/platform/worker.ts).
function workerEntries(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) workerEntries(path, out);
    else if (name.endsWith('-worker.ts')) out.push(path);
  }
  return out;
}
const workers = 'dist/workers';
const built = await build({
  entryPoints: workerEntries('app/host'),
  outbase: 'app',
  outdir: workers,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  metafile: true,
  logLevel: 'warning',
});
const manifest = {};
for (const [output, { inputs }] of Object.entries(built.metafile.outputs)) {
  manifest[relative(workers, output).split('\\').join('/')] = Object.fromEntries(
    Object.keys(inputs).map((input) => {
      const info = statSync(input);
      return [input, [info.size, info.mtimeMs]];
    }),
  );
}
writeFileSync(join(workers, 'manifest.json'), JSON.stringify(manifest, null, 2));
