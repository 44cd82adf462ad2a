// Builds the pages the host serves: the workspace page and the splash into dist/renderer, and the tablet client
// into dist/mobile, bundled by esbuild from ES modules, with their HTML, styles and assets copied beside them.
import { build } from 'esbuild';
import { refuseBadImports } from './check-boundaries.mjs';
import { cpSync, mkdirSync, rmSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';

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
