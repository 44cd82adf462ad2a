// The private origin. Every page of the program loads from one fixed address that never reaches the network; the
// shell answers its requests itself from the built page folder, with a content policy that lets a page run only
// its own scripts. Any other request a page makes is refused, so the workspace works the same offline.

import { readFile } from 'node:fs/promises';
import type { BrowserContext, Route } from 'playwright-core';
import { mimeType, resolveInside } from './static.ts';
import { PROGRAM_DATA_ROUTE } from '../../shared/diagnostics/custom.ts';

export const ORIGIN = 'https://app.livreta.invalid';

export const CONTENT_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' about: blob:",
  "worker-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const MEDIA = /\.(png|jpe?g|gif|webp|svg|mp4|webm|ogg|mp3|wav)$/i;

function mediaOnly(file: string | null): string | null {
  return file && MEDIA.test(file) ? file : null;
}

export function pageUrl(name: string): string {
  return `${ORIGIN}/${name}`;
}

async function answer(route: Route, root: string, programData: string | null): Promise<void> {
  const url = new URL(route.request().url());
  const path = url.pathname === '/' ? '/index.html' : url.pathname;
  // The program folder's `data/` is served read-only under its route, and only its pictures and videos (the media
  // of an installation's own tests): the configuration beside them is never handed to a page.
  const fromProgramData = programData !== null && path.startsWith(PROGRAM_DATA_ROUTE);
  const file = fromProgramData
    ? mediaOnly(resolveInside(programData, path.slice(PROGRAM_DATA_ROUTE.length - 1)))
    : resolveInside(root, path);
  const headers = { 'content-security-policy': CONTENT_POLICY, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
  if (!file) {
    await route.fulfill({ status: 400, headers, contentType: 'text/plain; charset=utf-8', body: 'Неверный путь' });
    return;
  }
  try {
    const body = await readFile(file);
    await route.fulfill({ status: 200, headers, contentType: mimeType(file), body });
  } catch {
    await route.fulfill({ status: 404, headers, contentType: 'text/plain; charset=utf-8', body: 'Не найдено' });
  }
}

/**
 * Answers the private origin from `root` (and, under its own route, from the program folder's `data/`) and refuses
 * every other address the pages ask for.
 */
export async function servePrivateOrigin(context: BrowserContext, root: string, programData: string | null = null): Promise<void> {
  // Later routes take precedence, so the catch-all refusal is registered first.
  await context.route('**/*', (route) => route.abort('blockedbyclient').catch(() => undefined));
  await context.route(`${ORIGIN}/**`, (route) =>
    answer(route, root, programData).catch((error: unknown) => {
      console.error('Ошибка ответа страницы программы:', error);
    }),
  );
}
