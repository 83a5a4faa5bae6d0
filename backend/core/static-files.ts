// Serves the built page: files only from the page folder (no way out of it by "..", encoded
// separators or symbolic links), the bootstrap script, and the entry page with the bootstrap's
// script tag put in front of every other script.
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

/** URL path under which the bootstrap script is served. */
export const bootstrapPath = '/tabulon-bootstrap.js';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Where the static files come from. */
export interface StaticOptions {
  /** The built page folder; nothing outside it is ever served. */
  root: string;
  /** The built bootstrap script. */
  bootstrapFile: string;
  /** Platform identifier handed to the bootstrap through its script tag. */
  platform: string;
}

/** The URL path as a relative file path inside the root, or null when it would leave it. */
export function safeRelativePath(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.some((segment) => segment === '..')) return null;
  return segments.length === 0 ? 'index.html' : segments.join('/');
}

/** Puts the bootstrap's script tag first in the head, so it runs before the page's own code. */
export function injectBootstrap(html: string, platform: string): string {
  const tag = `<script src="${bootstrapPath}" data-platform="${escapeAttribute(platform)}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head)
    return (
      html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length)
    );
  return tag + html;
}

function escapeAttribute(text: string): string {
  return text.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Answers a GET or HEAD of a static file; every failure is an HTTP status, never a throw. */
export async function serveStatic(
  options: StaticOptions,
  request: IncomingMessage,
  response: ServerResponse,
  headers: Record<string, string>,
): Promise<void> {
  const urlPath = (request.url ?? '/').split(/[?#]/, 1)[0];
  if (urlPath === bootstrapPath) {
    const body = await readFile(options.bootstrapFile).catch(() => null);
    if (!body) {
      return sendText(
        response,
        500,
        'The page bootstrap is not built: run "npm run build".',
        headers,
      );
    }
    return send(response, request, 200, contentTypes['.js'], body, headers);
  }
  const relative = safeRelativePath(urlPath);
  if (!relative) return sendText(response, 404, 'Not found', headers);
  const file = await resolveInside(options.root, relative);
  if (!file) return sendText(response, 404, 'Not found', headers);
  const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  let body: Buffer = await readFile(file);
  if (relative === 'index.html') {
    body = Buffer.from(injectBootstrap(body.toString('utf8'), options.platform), 'utf8');
    return send(response, request, 200, type, body, { ...headers, 'Cache-Control': 'no-store' });
  }
  return send(response, request, 200, type, body, headers);
}

/** The real path of a regular file inside root, or null (missing, a folder, or a link outside). */
async function resolveInside(root: string, relative: string): Promise<string | null> {
  try {
    const realRoot = await realpath(root);
    const real = await realpath(path.join(realRoot, relative));
    if (!real.startsWith(realRoot + path.sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

function send(
  response: ServerResponse,
  request: IncomingMessage,
  status: number,
  type: string,
  body: Buffer,
  headers: Record<string, string>,
): void {
  response.writeHead(status, { ...headers, 'Content-Type': type, 'Content-Length': body.length });
  response.end(request.method === 'HEAD' ? undefined : body);
}

/** A short plain-text answer. */
export function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  const body = Buffer.from(text + '\n', 'utf8');
  response.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
  });
  response.end(body);
}
