// Resolving a request path to a file inside one root folder, and the content type of what is served, shared by the
// private origin of the workspace and the tablet server. A path is refused when it is badly encoded, carries a
// backslash or a NUL, has a dot segment, is absolute once its one leading slash is taken off, names the root itself,
// or resolves outside the root (compared with a trailing separator, so `/root-other` is not inside `/root`).

import { extname, resolve, sep } from 'node:path';

export const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The content type of a served file by its extension, compared in lower case; octet-stream for any other. */
export function mimeType(file: string): string {
  return MIME_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A URL path with its percent-encoding undone, or null when that encoding is broken. */
export function decodePath(urlPath: string): string | null {
  try {
    return decodeURIComponent(urlPath);
  } catch {
    return null;
  }
}

/** The file a URL path names inside `root`, or null when the path is refused. The query must be stripped first. */
export function resolveInside(root: string, urlPath: string): string | null {
  const decoded = decodePath(urlPath);
  if (decoded === null) return null;
  return resolveName(root, decoded.startsWith('/') ? decoded.slice(1) : decoded);
}

/** The file an already decoded name relative to `root` names inside it, or null when the name is refused. */
export function resolveName(root: string, name: string): string | null {
  if (name.includes('\\') || name.includes('\0') || name.startsWith('/')) return null;
  if (name.split('/').some((s) => s === '.' || s === '..')) return null;
  const base = resolve(root);
  const file = resolve(base, name);
  if (!file.startsWith(base + sep)) return null;
  return file;
}
