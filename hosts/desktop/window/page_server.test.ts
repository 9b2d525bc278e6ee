/*
 * Runs `servePage` on a real loopback port and reads its answers over HTTP, so the waiting inside
 * the request handler is tested along with the lookup. Promises whose resolvers the tests hold
 * stand for a preparation or a build still under way. A request is started first, shown to be
 * pending, then released and read. The `server` variable is shared, so that closing happens in one
 * place after each test.
 */
import { get } from 'node:http';
import { servePage, type PageServer, type ServedFile } from './page_server';

/** GETs `path` from the server; resolves with its status and body. */
const fetchText = (server: PageServer, path: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    get(`${server.origin}${path}`, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    }).on('error', reject);
  });

/** Whether `answer` has settled within a few turns of the event loop. */
const settledSoon = async (answer: Promise<unknown>) => {
  let settled = false;
  void answer.then(() => (settled = true));
  // `setImmediate` lets socket events run between turns; awaiting settled promises alone would
  // keep the request from progressing.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  return settled;
};

let server: PageServer | undefined;
afterEach(() => server?.close());

describe('the window page server', () => {
  it('holds the page until its preparation is done, and answers the other files meanwhile', async () => {
    // The promise's executor runs at once, so `prepared` is set before anything calls it.
    let prepared!: () => void;
    const pageHeldUntil = new Promise<void>((resolve) => (prepared = resolve));
    const files = new Map<string, ServedFile>([
      ['index.html', { text: 'page' }],
      ['page.js', { text: 'script' }],
    ]);
    server = await servePage(files, 'index.html', { pageHeldUntil });
    const page = fetchText(server, '/index.html');
    // Awaiting the script first shows that the server is already answering, so the page still
    // pending afterwards is due to the hold.
    await expect(fetchText(server, '/page.js')).resolves.toEqual({ status: 200, body: 'script' });
    expect(await settledSoon(page)).toBe(false);
    prepared();
    await expect(page).resolves.toEqual({ status: 200, body: 'page' });
  });

  it.each([
    ['there already', { text: 'there' }, 'there'],
    ['still being made', Promise.resolve({ text: 'made' }), 'made'],
    ['made when asked', { now: () => ({ text: 'asked' }) }, 'asked'],
  ] as const)('answers a file %s', async (_, file: ServedFile, body) => {
    server = await servePage(new Map([['page.js', file]]), 'index.html');
    await expect(fetchText(server, '/page.js')).resolves.toEqual({ status: 200, body });
  });

  it('answers a file that is being built once it is, and a name it never gets with 404', async () => {
    let built!: (files: ReadonlyMap<string, ServedFile>) => void;
    const files = new Promise<ReadonlyMap<string, ServedFile>>((resolve) => (built = resolve));
    server = await servePage(files, 'index.html');
    const script = fetchText(server, '/page.js');
    expect(await settledSoon(script)).toBe(false);
    built(new Map([['page.js', { text: 'script' }]]));
    await expect(script).resolves.toEqual({ status: 200, body: 'script' });
    // The root path is no alias for the page: `/` leaves an empty name, which the map does not
    // hold.
    await expect(fetchText(server, '/')).resolves.toMatchObject({ status: 404 });
    await expect(fetchText(server, '/other.js')).resolves.toMatchObject({ status: 404 });
  });

  it('gives the page as its file says at the moment it is asked for', async () => {
    let text = 'without the first screen';
    // `now` reads `text` at each call, so an answer kept from the first request would fail the
    // second expectation.
    server = await servePage(new Map([['index.html', { now: () => ({ text }) }]]), 'index.html');
    await expect(fetchText(server, '/index.html')).resolves.toMatchObject({ body: text });
    text = 'with the first screen';
    await expect(fetchText(server, '/index.html')).resolves.toMatchObject({ body: text });
  });
});
