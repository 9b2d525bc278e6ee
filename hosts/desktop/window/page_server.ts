import { createReadStream } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';

/** A file of the window page: on disk, or a text made in memory. */
export type PageFile = { readonly path: string } | { readonly text: string };

/**
 * A window page file as its server finds it when asked for: there already, still being made (a
 * page built as Chromium starts), or the one `now` answers at that moment.
 */
export type ServedFile = PageFile | MadeWhenAsked | Promise<PageFile | MadeWhenAsked>;

interface MadeWhenAsked {
  readonly now: () => PageFile;
}

async function fileNow(file: ServedFile | undefined): Promise<PageFile | undefined> {
  const found = await file;
  return found && 'now' in found ? found.now() : found;
}

export interface PageServer {
  /** The window page itself. */
  readonly pageUrl: string;
  readonly origin: string;
  close(): Promise<void>;
}

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The files of a folder (not its sub-folders), by name: the build's window page folder. */
export async function pageFolderFiles(folder: string): Promise<Map<string, PageFile>> {
  const entries = await readdir(folder, { withFileTypes: true });
  return new Map(
    entries
      .filter((entry) => entry.isFile())
      .map((entry) => [entry.name, { path: join(folder, entry.name) }] as const),
  );
}

export interface PageServing {
  /**
   * The window page's document is answered once this resolves, its other files at once: a
   * window opened on the page waits for it until the page's preparation is in place.
   */
  readonly pageHeldUntil?: Promise<unknown>;
}

/**
 * Serves the window page on 127.0.0.1 at a port of the system's choosing. The window page is
 * then on the same site as the game server (a site ignores the port), so the game frame it holds
 * is first-party: its storage, cookies and service workers work and are kept in the profile.
 * Only the named files are served, once `files` has them (a page still being built); everything
 * else is 404.
 */
export async function servePage(
  files: ReadonlyMap<string, ServedFile> | Promise<ReadonlyMap<string, ServedFile>>,
  pageName: string,
  serving: PageServing = {},
): Promise<PageServer> {
  const served = Promise.resolve(files);
  // Heard by the requests that wait on it; a page that never comes fails none of them.
  served.catch(() => undefined);
  const pageHeld = serving.pageHeldUntil?.catch(() => undefined);
  const server = createServer(async (request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    const send = (status: number, type?: string) => {
      response.statusCode = status;
      response.setHeader('Cache-Control', 'no-cache');
      response.setHeader('X-Content-Type-Options', 'nosniff');
      if (type) response.setHeader('Content-Type', type);
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(405);
      return void response.end();
    }
    const name = path.slice(1);
    if (name === pageName) await pageHeld;
    // Names are compared as sent: the page's files have plain names.
    const file = await fileNow((await served.catch(() => null))?.get(name)).catch(() => undefined);
    if (!file) {
      send(404);
      return void response.end();
    }
    send(200, contentTypes[extname(path)] ?? 'application/octet-stream');
    if (request.method === 'HEAD') return void response.end();
    if ('text' in file) return void response.end(file.text);
    createReadStream(file.path)
      .on('error', () => response.destroy())
      .pipe(response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    pageUrl: `${origin}/${pageName}`,
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
