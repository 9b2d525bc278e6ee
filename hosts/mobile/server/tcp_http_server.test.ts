/*
 * Drives the HTTP server built on plain TCP sockets from outside: each suite binds it to a
 * loopback port, sends mostly hand-written request text through real Node sockets, and checks the
 * bytes that come back. Most suites repeat over the entries of `socketModules`, so the same
 * expectations hold for Node's sockets and for the fake phone library, with its orderly and its
 * unordered end. `connectTo` keeps unread bytes in a buffer that `next` consumes one response at a
 * time, which is how order, framing and leftovers are observed. `echoServer` lets a test hold
 * chosen answers open until it releases them. Suites that share one fake library also share its
 * counters, so some checks compare against a value taken earlier.
 */
import * as net from 'node:net';
import { describeHttpContract } from '../../../test/http_contract';
import type { BoundServer, GameResponse, RequestHandler } from '../../../src/platform/http_server';
import { largestSliceBytes } from './slice_size';
import { createTcpHttpServer } from './tcp_http_server';
import { readBodyLimitBytes } from './request_limits';
import type { TcpModule, TcpSocket } from './tcp_module';
import type { PhoneBytes } from '../assets/packaged_file';
import { serveGameRequest } from '../../../src/game_server/serve_game_request';
import { loopbackBind } from './testing/loopback_bind';
import { fakeTcpSocketLibrary } from './testing/tcp_socket_library';
import { until } from '../../../test/support/until';
import { request } from '../../../test/support/raw_http';
import { memoryAssetBundle } from '../../../test/support/memory_asset_bundle';
import { packagedBundle } from './testing/packaged_bundle';

/** Node's sockets, and the socket library as the phone runs it: JS side over a native stand-in. */
const socketModules: ReadonlyArray<readonly [string, () => TcpModule]> = [
  ['net', () => net],
  ['the socket library', () => fakeTcpSocketLibrary()],
  // Unpatched Android: a close that may overtake the last writes must not cut a response short.
  ['the socket library with an unordered end', () => fakeTcpSocketLibrary({ unorderedEnd: true })],
];

// The module is made inside the factory, so every server the contract asks for gets its own socket
// module and carries no state over from another.
describe.each(socketModules)('over %s', (_name, makeModule) => {
  describeHttpContract(
    'tcp-socket server',
    () => createTcpHttpServer(makeModule()),
    memoryAssetBundle,
  );
});

// The bundle and the server have to share this one `library` and its `packaged` map: the bundle
// measures files through the library, and the fake native side finds them in the same map when it
// sends them.
describe('over the socket library sending packaged files natively', () => {
  const packaged = new Map<string, Uint8Array>();
  const library = fakeTcpSocketLibrary({ packagedFiles: packaged });
  describeHttpContract(
    'tcp-socket server',
    () => createTcpHttpServer(library),
    (files) => packagedBundle(files, packaged, library),
  );
});

/**
 * Header names are stored in lower case, so tests look up `connection` or `content-length` however
 * the server spells them.
 */
interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** A client connection that reads Content-Length-framed responses as they come. */
function connectTo(port: number) {
  const socket = net.connect({ host: '127.0.0.1', port });
  // Holds the bytes not yet handed out. `next` cuts each finished response off the front, so
  // pipelined answers that arrive together wait here for later calls, and `rest` shows what is
  // left.
  let received = Buffer.alloc(0);
  // There is one slot for a waiting reader, and it does nothing until `next` first waits. Two
  // overlapping `next` calls would overwrite each other's wake-up, so a test must await one before
  // it starts another.
  let wake = () => undefined as void;
  let ended = false;
  socket.on('data', (chunk) => {
    received = Buffer.concat([received, chunk]);
    wake();
  });
  // Resolves only at the full close, while `finished` below already resolves at the server's end
  // of stream. A client that still has upload data queued may see the two far apart.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // The server's FIN, or its reset: a client still sending sees either.
  const finished = new Promise<void>((resolve) => {
    socket.on('end', () => resolve());
    socket.on('close', () => resolve());
  });
  socket.on('end', () => {
    ended = true;
    wake();
  });
  // An `error` event without a listener would be thrown and fail the run. Resets are expected in
  // the tests that cut connections, and the close that follows is what they wait for.
  socket.on('error', () => undefined);

  // Resolves with the next whole response, looking at the buffer again after each piece of data.
  // Complete responses are handed out even after the connection has ended, because the buffer is
  // parsed before `ended` is checked.
  async function next(options: { head?: boolean } = {}): Promise<Answer> {
    for (;;) {
      const headEnd = received.indexOf('\r\n\r\n');
      if (headEnd >= 0) {
        const [statusLine = '', ...lines] = received.subarray(0, headEnd).toString().split('\r\n');
        const headers: Record<string, string> = {};
        for (const line of lines) {
          const colon = line.indexOf(':');
          headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
        }
        // A HEAD answer announces a length but carries no body, so the caller has to say so or the
        // reader would swallow the next response. Without a Content-Length this is NaN, the
        // comparison below stays false, and the call throws once the connection ends.
        const length = options.head ? 0 : Number(headers['content-length']);
        if (received.length >= headEnd + 4 + length) {
          const body = received.subarray(headEnd + 4, headEnd + 4 + length).toString();
          received = received.subarray(headEnd + 4 + length);
          return { status: Number(statusLine.split(' ')[1]), headers, body };
        }
      }
      if (ended) throw new Error(`connection ended with ${JSON.stringify(received.toString())}`);
      // The promise callback runs at once, so `wake` is in place before any further socket event
      // can fire and no data slips by between the check and the wait.
      await new Promise<void>((resolve) => (wake = resolve));
    }
  }

  return {
    send: (data: string | Uint8Array) => socket.write(data),
    next,
    closed,
    finished,
    /** Whatever arrived after the responses read so far. */
    rest: () => received.toString(),
    destroy: () => socket.destroy(),
  };
}

/**
 * `extra` holds whole header lines, each with its own CRLF; the CRLF after it is the blank line
 * that ends the head.
 */
const get = (path: string, extra = '') => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}\r\n`;

/** A handler that echoes the URI, holding answers for URIs that start with /hold until released. */
function echoServer() {
  // Entries stay after release, so `isHeld` remains true for a URI once it has been held. Tests
  // that share one echo server therefore each use their own /hold name.
  const held = new Map<string, () => void>();
  const handler: RequestHandler = async (request, response: GameResponse) => {
    if (request.uri.startsWith('/hold')) {
      await new Promise<void>((resolve) => held.set(request.uri, resolve));
    }
    response.setHeader('Content-Type', 'text/plain');
    response.add(new TextEncoder().encode(`uri=${request.uri}`));
    await response.close();
  };
  return {
    handler,
    // Releasing a URI whose handler has not started yet does nothing and is not remembered, so a
    // test waits for `isHeld` first.
    release: (uri: string) => held.get(uri)?.(),
    isHeld: (uri: string) => held.has(uri),
  };
}

describe.each(socketModules)('tcp-socket server connections over %s', (_name, makeModule) => {
  let server: BoundServer;
  let port: number;
  // Made once for each socket module and shared by the tests below, whereas the server is bound
  // anew for each test.
  const echo = echoServer();

  beforeEach(async () => {
    server = await createTcpHttpServer(makeModule()).bind(loopbackBind());
    server.listen(echo.handler);
    port = server.address().port;
  });
  afterEach(() => server.close(true));

  it('keeps a connection open for further requests, each framed by Content-Length', async () => {
    const client = connectTo(port);
    client.send(get('/a'));
    const first = await client.next();
    expect(first).toMatchObject({ status: 200, body: 'uri=/a' });
    // The body is `uri=/a`, which is 6 bytes.
    expect(first.headers['content-length']).toBe('6');
    expect(first.headers['connection']).toBe('keep-alive');
    // The query and even the fragment must reach the handler as sent, since the echo shows the URI
    // untouched.
    client.send(get('/bb?x#y'));
    expect((await client.next()).body).toBe('uri=/bb?x#y');
    client.destroy();
  });

  it.each([
    ['Connection: close on HTTP/1.1', 'GET /a HTTP/1.1\r\nConnection: close\r\n\r\n'],
    ['HTTP/1.0 without keep-alive', 'GET /a HTTP/1.0\r\n\r\n'],
  ])('closes after answering %s', async (_case, request) => {
    const client = connectTo(port);
    client.send(request);
    const answer = await client.next();
    expect(answer.body).toBe('uri=/a');
    expect(answer.headers['connection']).toBe('close');
    // The client does nothing to end the connection here, so this settles only if the server
    // closes it.
    await client.closed;
  });

  it('keeps an HTTP/1.0 connection that asks for keep-alive', async () => {
    const client = connectTo(port);
    // Both requests go out in one write. The first asks to stay open and so lets the second be
    // read; the second does not ask, which under HTTP/1.0 means the connection ends after it.
    client.send('GET /a HTTP/1.0\r\nConnection: keep-alive\r\n\r\nGET /b HTTP/1.0\r\n\r\n');
    expect((await client.next()).headers['connection']).toBe('keep-alive');
    expect((await client.next()).body).toBe('uri=/b');
    await client.closed;
  });

  it('answers HEAD with the length of the body it leaves out', async () => {
    const client = connectTo(port);
    client.send(`HEAD /abc HTTP/1.1\r\n\r\n${get('/next')}`);
    const head = await client.next({ head: true });
    // `uri=/abc` is 8 bytes, the length a GET for the same path would announce.
    expect(head.headers['content-length']).toBe('8');
    expect(head.body).toBe('');
    // Had the body been sent, it would stand where the next status line is read.
    expect((await client.next()).body).toBe('uri=/next');
    client.destroy();
  });

  it('answers pipelined requests in the order they came, however their handlers finish', async () => {
    const client = connectTo(port);
    client.send(get('/hold-1') + get('/2') + get('/hold-3') + get('/4'));
    // This is met only if the handler for /hold-3 starts while /hold-1 is still unanswered, so the
    // server may not run pipelined handlers one after another.
    await until(() => echo.isHeld('/hold-1') && echo.isHeld('/hold-3'), 'the held request', {
      everyMs: 2,
    });
    // Released in reverse, so the third answer is ready before the first. The server has to keep
    // it, and the finished /2 and /4, back until their turn.
    echo.release('/hold-3');
    echo.release('/hold-1');
    const bodies = [];
    for (let i = 0; i < 4; i += 1) bodies.push((await client.next()).body);
    expect(bodies).toEqual(['uri=/hold-1', 'uri=/2', 'uri=/hold-3', 'uri=/4']);
    client.destroy();
  });

  it('skips request bodies, sized or chunked, and reads the request after them', async () => {
    const client = connectTo(port);
    // Any body byte left unskipped would be read as the start of the next request line and
    // answered with 400 instead of an echo. The chunked body is one chunk of 3 bytes, then the
    // zero chunk and the empty line that ends it.
    client.send(
      'POST /sized HTTP/1.1\r\nContent-Length: 5\r\n\r\nhello' +
        'POST /chunked HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n' +
        get('/after'),
    );
    expect((await client.next()).body).toBe('uri=/sized');
    expect((await client.next()).body).toBe('uri=/chunked');
    expect((await client.next()).body).toBe('uri=/after');
    client.destroy();
  });

  // Each row gives the bytes to send and the status they must earn. The oversized header value is
  // 17,408 bytes against a limit of 16,384. The last row contains no line end at all, so its 431
  // has to come before the head is complete.
  it.each([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['an unknown method', 'BREW /pot HTTP/1.1\r\n\r\n', 400],
    ['a length that is not a number', 'POST / HTTP/1.1\r\nContent-Length: 1x\r\n\r\n', 400],
    [
      'a length beside chunked framing',
      'POST / HTTP/1.1\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n',
      400,
    ],
    ['an unknown transfer coding', 'POST / HTTP/1.1\r\nTransfer-Encoding: gzip\r\n\r\n', 400],
    ['HTTP/2.0 in the request line', 'GET / HTTP/2.0\r\n\r\n', 400],
    ['a space before the colon', get('/', 'Host : x\r\n'), 400],
    ['a folded header line', get('/', 'X-A: a\r\n  b\r\n'), 400],
    ['a header line without a colon', get('/', 'Nonsense\r\n'), 400],
    ['an empty field name', get('/', ': x\r\n'), 400],
    ['a NUL in a value', get('/', 'X-A: a\u0000b\r\n'), 400],
    ['a control character in a name', get('/', 'X\u0001A: b\r\n'), 400],
    ['a header block over 16 KiB', get('/', `X-Big: ${'b'.repeat(17 * 1024)}\r\n`), 431],
    ['a request line that never ends', `GET /${'a'.repeat(200 * 1024)}`, 431],
  ])('answers %s with %i and closes the connection', async (_case, request, status) => {
    const client = connectTo(port);
    client.send(request);
    const answer = await client.next();
    expect(answer.status).toBe(status);
    expect(answer.headers['connection']).toBe('close');
    expect(answer.body).toBe('');
    await client.closed;
  });

  it('counts a header block sent in many pieces, and answers the requests before it', async () => {
    const client = connectTo(port);
    client.send(get('/first'));
    // This piece is 9,023 bytes and stays under 16 KiB alone; only with the 9,000 that follow does
    // the block exceed it. The server must add up the pieces instead of measuring each read.
    client.send(`GET / HTTP/1.1\r\nX-Big: ${'b'.repeat(9000)}`);
    // Gives the first piece time to arrive by itself; sent back to back, the two could reach the
    // server as a single read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    client.send(`${'b'.repeat(9000)}\r\n\r\n`);
    expect((await client.next()).body).toBe('uri=/first');
    expect((await client.next()).status).toBe(431);
    await client.closed;
  });

  it('does not count earlier pipelined requests against a later header block', async () => {
    const client = connectTo(port);
    // Each request is at least 85 bytes, so 400 of them come to 34,000 or more, well past the 16
    // KiB allowed for one header block. A count that was not restarted for each request would
    // answer 431 somewhere in the middle.
    const many = Array.from({ length: 400 }, (_, i) =>
      get(`/${i}`, 'X-Pad: ' + 'p'.repeat(40) + '\r\n'),
    );
    // One write of about 30 KiB that stops inside the last request's head.
    client.send(many.join('') + 'GET /last HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    client.send('\r\n');
    for (let i = 0; i < 400; i += 1) expect((await client.next()).body).toBe(`uri=/${i}`);
    expect((await client.next()).body).toBe('uri=/last');
    client.destroy();
  });

  // Covers a kept-alive connection between requests and one whose handler is still held.
  it('close with force cuts idle and busy connections at once', async () => {
    const idle = connectTo(port);
    idle.send(get('/idle'));
    await idle.next();
    const busy = connectTo(port);
    busy.send(get('/hold-busy'));
    await until(() => echo.isHeld('/hold-busy'), 'the held request', { everyMs: 2 });
    await server.close(true);
    await Promise.all([idle.closed, busy.closed]);
    // The held request must not get even a partial answer before the cut.
    expect(busy.rest()).toBe('');
    // Lets the handler finish after the server has closed, so its late answer meets a connection
    // that no longer exists.
    echo.release('/hold-busy');
  });

  it('close without force lets a response under way finish, then ends its connection', async () => {
    const busy = connectTo(port);
    busy.send(get('/hold-gentle'));
    await until(() => echo.isHeld('/hold-gentle'), 'the held request', { everyMs: 2 });
    // Not awaited yet: the close lets the held answer finish, and that answer is only released on
    // the next line. Awaiting here would leave both waiting for each other.
    const closing = server.close(false);
    echo.release('/hold-gentle');
    expect((await busy.next()).body).toBe('uri=/hold-gentle');
    await busy.closed;
    await closing;
  });
});

/** The module, with every socket its servers accept also kept in `accepted`. */
function keepingAccepted(module: TcpModule, accepted: TcpSocket[]): TcpModule {
  return {
    createServer: (options, onConnection) =>
      module.createServer(options, (socket) => {
        // Recorded before the server sees the socket, so a test can inspect it however soon the
        // server acts on it.
        accepted.push(socket);
        onConnection(socket);
      }),
    createConnection: (options, onConnect) => module.createConnection(options, onConnect),
  };
}

/** Bytes the server's side of a connection has read (node:net) or decoded (the socket library). */
const bytesRead = (socket: TcpSocket | undefined) =>
  (socket as unknown as { bytesRead: number }).bytesRead;

describe.each(socketModules)(
  'tcp-socket server reading request bodies over %s',
  (_n, makeModule) => {
    const accepted: TcpSocket[] = [];
    let server: BoundServer;
    let port: number;
    const upload = Buffer.alloc(8 * 1024 * 1024, 'u');

    beforeEach(async () => {
      // Emptied in place before each bind, so that `accepted[0]` is the current test's first
      // connection and not one from an earlier test.
      accepted.length = 0;
      server = await createTcpHttpServer(keepingAccepted(makeModule(), accepted)).bind(
        loopbackBind(),
      );
      server.listen(echoServer().handler);
      port = server.address().port;
    });
    afterEach(() => server.close(true));

    it.each([
      ['a declared length', `Content-Length: ${upload.length}\r\n`, upload],
      ['chunked framing', 'Transfer-Encoding: chunked\r\n', chunked(upload)],
    ])(
      'answers a POST whose body is longer than it reads, by %s, then reads no more and closes',
      async (_case, framing, body) => {
        const client = connectTo(port);
        // The first request shows that the connection works normally before the oversized upload.
        // The request sent after the body must get no answer, because the server stops reading
        // before it reaches those bytes.
        client.send(get('/first') + `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\n${framing}\r\n`);
        client.send(body);
        client.send(get('/after'));
        expect((await client.next()).body).toBe('uri=/first');
        const answer = await client.next();
        expect(answer).toMatchObject({ status: 200, body: 'uri=/upload' });
        // Waits for `finished` and not for `closed`: the client may still have megabytes to send
        // when the server ends its side.
        await client.finished;
        expect(client.rest()).toBe('');
        // The reads already on their way when the server stopped, far from the 8 MiB sent.
        expect(bytesRead(accepted[0])).toBeLessThan(1024 * 1024);
        client.destroy();
      },
    );

    it('says so in the answer when the declared length is over the limit', async () => {
      const client = connectTo(port);
      // One byte over the limit, and no body byte is sent at all, so the server has to decide from
      // the declared length alone.
      client.send(`POST /big HTTP/1.1\r\nContent-Length: ${readBodyLimitBytes + 1}\r\n\r\n`);
      expect((await client.next()).headers['connection']).toBe('close');
      await client.finished;
      client.destroy();
    });

    it.each([
      ['a declared length', (body: Buffer) => `Content-Length: ${body.length}\r\n\r\n${body}`],
      ['chunked framing', (body: Buffer) => `Transfer-Encoding: chunked\r\n\r\n${chunked(body)}`],
    ])('reads a body of up to the limit by %s and keeps the connection', async (_case, framed) => {
      const client = connectTo(port);
      // The body is exactly the limit, the largest size that still keeps the connection. Putting
      // the buffer into a string is harmless because it is all ASCII, so the byte count stays
      // equal to the declared length.
      client.send(`POST /form HTTP/1.1\r\n${framed(Buffer.alloc(readBodyLimitBytes, 'f'))}`);
      const answer = await client.next();
      expect(answer).toMatchObject({ body: 'uri=/form' });
      expect(answer.headers['connection']).toBe('keep-alive');
      client.send(get('/next'));
      expect((await client.next()).body).toBe('uri=/next');
      client.destroy();
    });
  },
);

/** `body` in chunked framing, in chunks of 4 KiB, with the last chunk. */
function chunked(body: Buffer): Buffer {
  const parts: Buffer[] = [];
  // A body whose length is a multiple of 4096 yields no empty chunk, which matters because a
  // zero-size chunk would end the body early. The 8 MiB upload becomes 2,048 chunks, each headed
  // by `1000`, the hexadecimal form of 4096.
  for (let offset = 0; offset < body.length; offset += 4096) {
    const chunk = body.subarray(offset, offset + 4096);
    parts.push(Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from('0\r\n\r\n'));
  return Buffer.concat(parts);
}

describe('tcp-socket server binding', () => {
  it('waits for the handler when a request comes before listen', async () => {
    const server = await createTcpHttpServer(net).bind(loopbackBind());
    try {
      const client = connectTo(server.address().port);
      client.send(get('/early'));
      // Leaves time for the request to arrive while no handler is set; otherwise `listen` might
      // run first and the case would not be exercised.
      await new Promise((resolve) => setTimeout(resolve, 20));
      server.listen(echoServer().handler);
      expect((await client.next()).body).toBe('uri=/early');
      client.destroy();
    } finally {
      await server.close(true);
    }
  });

  it('passes a positive backlog on and leaves 0 to the system', async () => {
    const calls: unknown[] = [];
    const recordingNet = {
      createConnection: net.createConnection,
      createServer: (...args: Parameters<typeof net.createServer>) => {
        const real = net.createServer(...args);
        // The original method is bound and kept before it is replaced, so the recording version
        // can call it without calling itself.
        const listen = real.listen.bind(real);
        real.listen = ((options: net.ListenOptions) => {
          calls.push(options);
          return listen(options);
        }) as typeof real.listen;
        return real;
      },
    };
    const port = createTcpHttpServer(recordingNet);
    for (const backlog of [0, 7]) {
      const server = await port.bind(loopbackBind({ backlog }));
      await server.close(true);
    }
    // One entry for each bind, in loop order. For 0 the options must carry no backlog value, which
    // leaves the choice to the system; 7 has to arrive unchanged.
    expect(calls).toEqual([
      expect.not.objectContaining({ backlog: expect.anything() }),
      expect.objectContaining({ backlog: 7, exclusive: true, host: '127.0.0.1' }),
    ]);
  });
});

// The body is built from 16 × 327,680 = 5,242,880 bytes, exactly 5 MiB, and cut by 3 to 5,242,877.
describe.each([
  ['', {}],
  [' with an unordered end', { unorderedEnd: true }],
])('tcp-socket server sending large bodies over the socket library%s', (_name, native) => {
  // ASCII, so that the text client compares it; a prime length ends inside a slice.
  const big = new TextEncoder().encode('0123456789abcdef'.repeat(327_680)).subarray(0, 5_242_877);
  const library = fakeTcpSocketLibrary(native);
  let server: BoundServer;
  let port: number;

  beforeEach(async () => {
    server = await createTcpHttpServer(library).bind(loopbackBind());
    server.listen(async (request, response) => {
      response.add(request.uri === '/big' ? big : new TextEncoder().encode('small'));
      await response.close();
    });
    port = server.address().port;
  });
  afterEach(() => server.close(true));

  it('sends a 5 MiB body whole in slices no larger than the bound, then closes', async () => {
    const response = await request(port, '/big');
    expect(response.status).toBe(200);
    expect(response.body.length).toBe(big.length);
    expect(response.body.equals(big)).toBe(true);
    // The fake native side records the largest single write it received, so this fails if even one
    // slice goes over the bound.
    expect(library.native.largestWriteBytes).toBeLessThanOrEqual(largestSliceBytes);
  });

  it('answers a request pipelined behind a large one after its last byte', async () => {
    const client = connectTo(port);
    client.send(get('/big') + get('/small'));
    // The text length equals the byte length only because the body is ASCII. If the small answer
    // had been written between two slices, the next status line would not be found where this
    // response ends.
    expect((await client.next()).body.length).toBe(big.length);
    expect((await client.next()).body).toBe('small');
    client.destroy();
  });

  it('closing with force in the middle of large answers leaves no native socket open', async () => {
    const clients = Array.from({ length: 4 }, () => connectTo(port));
    for (const client of clients) client.send(get('/big'));
    // Waits until the native side holds all four connections, since closing earlier could miss
    // those not yet accepted.
    await until(() => library.native.openClients === 4, 'four accepted connections', {
      everyMs: 2,
    });
    await server.close(true);
    await Promise.all(clients.map((client) => client.closed));
    expect(library.native.openClients).toBe(0);
  });
});

describe.each(socketModules)('tcp-socket server bound over %s', (_name, makeModule) => {
  it('rejects a bind to a port that another listener holds with an Error naming the cause', async () => {
    const holder = net.createServer();
    // Port 0 lets the system pick a free port, and the holder keeps it while the server tries to
    // bind the same one.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      const bind = createTcpHttpServer(makeModule()).bind(loopbackBind({ port }));
      await expect(bind).rejects.toMatchObject({ message: expect.stringMatching(/EADDRINUSE/) });
    } finally {
      holder.close();
    }
  });
});

describe('tcp-socket server sending packaged files over the socket library', () => {
  const big = new TextEncoder().encode('0123456789abcdef'.repeat(327_680)).subarray(0, 5_242_877);
  const packaged = new Map<string, Uint8Array>();
  const library = fakeTcpSocketLibrary({ packagedFiles: packaged });
  // gone.bin shrinks once it has been measured, before it is sent.
  const measuring = {
    // The length is taken before the content is replaced, so gone.bin is announced with 1 byte and
    // has none left when it is sent.
    async assetLength(path: string) {
      const length = await library.assetLength(path);
      if (path === 'assets/game/gone.bin') packaged.set(path, new Uint8Array(0));
      return length;
    },
  };
  const bundle = packagedBundle(
    { 'assets/game/big.bin': big, 'assets/game/small.txt': 'small', 'assets/game/gone.bin': 'x' },
    packaged,
    measuring,
  );
  const catalogue = {
    gameAssets: new Set(['assets/game/big.bin', 'assets/game/small.txt', 'assets/game/gone.bin']),
  };
  let server: BoundServer<PhoneBytes>;
  let port: number;

  beforeEach(async () => {
    server = await createTcpHttpServer(library).bind(loopbackBind());
    server.listen((request, response) => serveGameRequest(catalogue, bundle, request, response));
    port = server.address().port;
  });
  afterEach(() => server.close(true));

  it('sends a 5 MiB file whole from the package, with only the head written from JS', async () => {
    // The counter belongs to the library that the whole suite shares, so the test compares the
    // difference and not the total.
    const sentBefore = library.native.packagedBytesSent;
    const response = await request(port, '/big.bin');
    expect(response.status).toBe(200);
    expect(response.headers['content-length']).toBe(String(big.length));
    expect(response.body.equals(big)).toBe(true);
    expect(library.native.packagedBytesSent - sentBefore).toBe(big.length);
    // The file's 5 MiB would show up here if they had passed through JS; only heads are written
    // that way, and they stay far below 1 KiB.
    expect(library.native.largestWriteBytes).toBeLessThan(1024);
  });

  it('answers requests pipelined behind a packaged file in order, after its last byte', async () => {
    const client = connectTo(port);
    client.send(get('/big.bin') + get('/small.txt') + get('/big.bin'));
    expect((await client.next()).body.length).toBe(big.length);
    expect((await client.next()).body).toBe('small');
    expect((await client.next()).body.length).toBe(big.length);
    client.destroy();
  });

  it('cuts the connection when the file turns out shorter than its length, after the head', async () => {
    const client = connectTo(port);
    client.send(get('/gone.bin'));
    // The head has already promised 1 byte, so the server can no longer send an error status.
    // Closing is what tells the client that the response is incomplete; on an open connection it
    // would go on waiting for that byte.
    await client.closed;
    // The pattern ends at the blank line, so it also proves that nothing was sent after the head.
    expect(client.rest()).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*content-length: 1\r\n[^]*\r\n\r\n$/i);
    expect(library.native.openClients).toBe(0);
  });
});

describe('tcp-socket server binds that fail, over the socket library', () => {
  it('leave no listener behind on the native side, and a later bind still works', async () => {
    const library = fakeTcpSocketLibrary();
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    const listeners = () =>
      ['listening', 'error', 'connection'].map((name) => library.native.events.listenerCount(name));
    const before = listeners();
    try {
      // Repeated so that a listener left behind by each failed attempt adds up and shows in the
      // counts.
      for (let attempt = 0; attempt < 5; attempt++) {
        await expect(createTcpHttpServer(library).bind(loopbackBind({ port }))).rejects.toThrow(
          /EADDRINUSE/,
        );
      }
      // Compared with the counts taken before the first attempt, because the library may keep
      // listeners of its own.
      expect(listeners()).toEqual(before);
    } finally {
      holder.close();
    }
    const server = await createTcpHttpServer(library).bind(loopbackBind());
    server.listen(async (_request, response) => {
      response.add(new TextEncoder().encode('up'));
      await response.close();
    });
    expect((await request(server.address().port, '/')).body.toString()).toBe('up');
    await server.close(true);
  });
});

describe.each(socketModules)(
  'tcp-socket server and a peer that never reads, over %s',
  (_n, makeModule) => {
    it('drops a connection whose upload it left unread once nothing moves, though its answer is unsent', async () => {
      const big = new Uint8Array(5 * 1024 * 1024).fill(0x62);
      const server = await createTcpHttpServer(makeModule(), { idleTimeoutMs: 300 }).bind(
        loopbackBind(),
      );
      server.listen(async (_request, response) => {
        response.add(big);
        await response.close();
      });
      try {
        // A web view that posts a large body to a large file reads no answer before its upload ends.
        const peer = net.connect({ host: '127.0.0.1', port: server.address().port });
        // With reading paused, the socket buffers fill up and the 5 MiB answer cannot be sent in
        // full. The upload declares 100 MiB, so neither side finishes by itself and only the 300
        // ms idle limit can end the connection.
        peer.pause();
        peer.on('error', () => undefined);
        const closed = new Promise<void>((resolve) => peer.on('close', () => resolve()));
        peer.write(
          `POST /big.bin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${100 * 1024 * 1024}\r\n\r\n`,
        );
        // It sends as fast as the server lets it, and learns of the close by a failed write.
        const chunk = Buffer.alloc(64 * 1024, 'u');
        const send = () => {
          // The loop has no body because the write happens in its condition. It stops when the
          // peer is destroyed or when `write` returns false for a full buffer, and `drain` starts
          // it again.
          while (!peer.destroyed && peer.write(chunk));
        };
        peer.on('drain', send);
        send();
        // Nothing else in the test closes the peer before this point, so if the server kept the
        // connection, the test would run into its timeout.
        await closed;
      } finally {
        await server.close(true);
      }
    });
  },
);
