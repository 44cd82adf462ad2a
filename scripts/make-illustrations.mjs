// Turns the hand-drawn pictures into the .webp files the workspace page shows: the test pictures
// (app/renderer/assets-src/illustrations/*.svg → app/renderer/assets/illustrations/<name>.webp, square) and the
// plot pictures of the teaching materials (assets-src/methodical → assets/methodical, landscape). Run by hand after
// changing a drawing; the results are committed, so the build itself needs no converter.
//
// The drawing is done by a headless Chromium (found on PATH) through playwright-core: each SVG is loaded into an
// <img>, painted on a canvas and read back with toDataURL('image/webp'), which is the same renderer that will show it.
//
//   node scripts/make-illustrations.mjs            every drawing
//   node scripts/make-illustrations.mjs art-cup    only the named ones
import { chromium } from 'playwright-core';
import { accessSync, constants, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const SETS = [
  {
    source: 'app/renderer/assets-src/illustrations',
    out: 'app/renderer/assets/illustrations',
    width: 384,
    height: 384,
  },
  { source: 'app/renderer/assets-src/methodical', out: 'app/renderer/assets/methodical', width: 640, height: 400 },
];
const QUALITY = 0.9;
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function findBrowser() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of BROWSER_NAMES) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(`No Chromium on PATH (looked for ${BROWSER_NAMES.join(', ')}).`);
}

/** Written whole: a temp file beside the target, then renamed over it. */
function writeAtomic(path, bytes) {
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, bytes);
  renameSync(temp, path);
}

const wanted = process.argv.slice(2);
const drawings = SETS.flatMap((set) =>
  readdirSync(set.source)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => ({ ...set, name: file.slice(0, -'.svg'.length) })),
)
  .filter((d) => wanted.length === 0 || wanted.includes(d.name))
  .sort((a, b) => a.name.localeCompare(b.name));
const unknown = wanted.filter((name) => !drawings.some((d) => d.name === name));
if (unknown.length > 0) {
  console.error(`No such drawing: ${unknown.join(', ')}`);
  process.exit(1);
}

const browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
  for (const { source, out, width, height, name } of drawings) {
    mkdirSync(out, { recursive: true });
    const svg = readFileSync(join(source, `${name}.svg`));
    const dataUrl = await page.evaluate(
      async ({ source, width, height, quality }) => {
        const image = new Image(width, height);
        image.src = source;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        context.imageSmoothingQuality = 'high';
        context.drawImage(image, 0, 0, width, height);
        return canvas.toDataURL('image/webp', quality);
      },
      { source: `data:image/svg+xml;base64,${svg.toString('base64')}`, width, height, quality: QUALITY },
    );
    const prefix = 'data:image/webp;base64,';
    if (!dataUrl.startsWith(prefix)) throw new Error(`${name}: the browser did not produce a WebP picture.`);
    const bytes = Buffer.from(dataUrl.slice(prefix.length), 'base64');
    writeAtomic(join(out, `${name}.webp`), bytes);
    console.log(`${name}.webp  ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
