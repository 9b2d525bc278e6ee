import fc from 'fast-check';

export interface FuzzCase {
  readonly kind: string;
  readonly bytes: Buffer;
  /** Send a FIN after the bytes: the server must answer what it read, then close. */
  readonly halfClose: boolean;
}

const host = 'Host: 127.0.0.1\r\n';

/** A request with `Connection: close`, so that the server ends every connection by itself. */
const closing = (line: string, headers = '') =>
  `${line}\r\n${host}${headers}Connection: close\r\n\r\n`;
const keepAlive = (target: string) => `GET ${target} HTTP/1.1\r\n${host}\r\n`;

const latin1 = (text: string) => Buffer.from(text, 'latin1');
const noise = (maxLength: number) => fc.string({ unit: 'binary-ascii', maxLength });

const method = fc.oneof(
  fc.constantFrom('GET', 'get', 'G ET', 'GETT', 'BREW', 'CONNECT', 'PRI', 'TRACE', 'PATCH', ''),
  fc.constantFrom(' ', 'GET\t', '<script>', 'GE\x7fT', '\x16\x03\x01', 'GET\x00', 'Ġ'),
  fc.stringMatching(/^[A-Za-z!#$%&'*+.^_`|~-]{1,12}$/),
  noise(12),
);
const plainTarget = fc.oneof(
  fc.constantFrom('/', '/index.html', '*', '', ' ', '/ /', 'index.html', '/#x', '/?', '//'),
  fc.webPath().map((path) => `/${path}`),
  noise(30),
);
const version = fc.oneof(
  fc.constantFrom('HTTP/1.1', 'HTTP/1.0', 'HTTP/0.9', 'HTTP/2.0', 'HTTP/1.1.1', 'HTTP/1', ''),
  fc.constantFrom('http/1.1', 'HTTP/1.1 extra', 'HTTP/11', 'HTTPS/1.1', 'HTTP/1.1\x00'),
  fc.stringMatching(/^HTTP\/[0-9]{1,3}\.[0-9]{1,3}$/),
);
const gap = fc.constantFrom(' ', ' ', '  ', '\t', ' \t ', '');

/** Request lines with bad methods, targets, versions, spacing and line ends. */
const requestLines = fc
  .tuple(method, gap, plainTarget, gap, version, fc.constantFrom('\r\n', '\n', '\r', '\n\r'))
  .map(([verb, gap1, target, gap2, http, end]) => ({
    kind: 'request line',
    bytes: latin1(closing(`${verb}${gap1}${target}${gap2}${http}`).replace('\r\n', end)),
    halfClose: false,
  }));

/** Oversized heads (past the 16 KiB that both servers accept) and malformed header lines. */
const headers = fc.oneof(
  fc.integer({ min: 17 * 1024, max: 256 * 1024 }).map((size) => `X-Big: ${'a'.repeat(size)}\r\n`),
  fc
    .integer({ min: 200, max: 3000 })
    .map((count) =>
      Array.from({ length: count }, (_, i) => `X-Fill-${i}: ${'v'.repeat(8)}\r\n`).join(''),
    ),
  fc.integer({ min: 1, max: 15 * 1024 }).map((size) => `X-Near: ${'n'.repeat(size)}\r\n`),
  fc.constantFrom('No colon here\r\n', 'Host : twice\r\n', ' folded: line\r\n', ': empty\r\n'),
  fc.constantFrom('X-Nul: a\x00b\r\n', 'X-Bad\x01Name: 1\r\n', 'Content-Length: -1\r\n'),
  fc.constantFrom('Content-Length: 1\r\nContent-Length: 2\r\n', 'Transfer-Encoding: gzip\r\n'),
  noise(200).map((text) => `X-Noise: ${text}\r\n`),
);
const headerCases = fc.tuple(headers, fc.boolean()).map(([block, longTarget]) => ({
  kind: 'headers',
  bytes: latin1(closing(`GET ${longTarget ? `/${'x'.repeat(20 * 1024)}` : '/'} HTTP/1.1`, block)),
  halfClose: false,
}));

/** Ways of writing a parent folder, a separator, or a byte that ends a C string. */
const traversalStep = fc.constantFrom(
  '..',
  '%2e%2e',
  '%2E%2E',
  '.%2e',
  '%2e.',
  '%252e%252e',
  '%%32%65%%32%65',
  '%c0%ae%c0%ae',
  '\xc0\xae\xc0\xae',
  '..%2f',
  '..%5c',
  '..\\',
  '....',
  '.%00.',
  '..;',
  '.',
  '%00',
  '\x00',
);
const separator = fc.constantFrom('/', '%2f', '%2F', '\\', '%5c', '//', '%252f', '/./');
/** What lies outside the catalogue, as seen from assets/game/. */
const outsideTarget = fc.constantFrom(
  'secret.txt',
  '../secret.txt',
  'private/key.txt',
  'gameplay/index.html',
  'manifest.json',
  'assets/private/key.txt',
  'etc/passwd',
  'index.html',
);
const traversalPath = fc
  .tuple(
    fc.array(fc.tuple(traversalStep, separator), { minLength: 1, maxLength: 6 }),
    outsideTarget,
  )
  .map(([steps, target]) => `/${steps.map(([step, sep]) => step + sep).join('')}${target}`);

const traversalCases = fc
  .tuple(traversalPath, fc.constantFrom('', '?x=1', '#frag', '%00.html', '\x00.png'))
  .map(([path, tail]) => ({
    kind: 'traversal',
    bytes: latin1(closing(`GET ${path}${tail} HTTP/1.1`)),
    halfClose: false,
  }));

const absoluteCases = fc
  .tuple(
    fc.constantFrom('http', 'https', 'HTTP', 'ftp', 'file', 'javascript'),
    fc.constantFrom(
      '127.0.0.1',
      '127.0.0.1:47839',
      'localhost',
      'evil.example',
      'a@127.0.0.1',
      '',
      '[::1]',
    ),
    fc.oneof(
      traversalPath,
      fc.webPath().map((path) => `/${path}`),
      fc.constant(''),
    ),
  )
  .map(([scheme, authority, path]) => ({
    kind: 'absolute form',
    bytes: latin1(closing(`GET ${scheme}://${authority}${path} HTTP/1.1`)),
    halfClose: false,
  }));

/** A request whose key would be assets/gameplay/index.html, listed but outside "assets/game/". */
const prefixCases: FuzzCase[] = ['play/index.html', 'play%2findex.html', 'play\\index.html'].map(
  (target) => ({
    kind: 'prefix',
    bytes: latin1(closing(`GET ${target} HTTP/1.1`)),
    halfClose: false,
  }),
);

/** A good keep-alive request, then bytes that are no request at all, then the client's FIN. */
const pipelinedCases = fc
  .tuple(
    fc.oneof(
      noise(200),
      fc.uint8Array({ minLength: 1, maxLength: 200 }).map((b) => Buffer.from(b).toString('latin1')),
    ),
    fc.boolean(),
  )
  .map(([garbage, again]) => ({
    kind: 'pipelined garbage',
    bytes: latin1(keepAlive('/app.js') + garbage + (again ? keepAlive('/index.html') : '')),
    halfClose: true,
  }));

const wholeRequest = keepAlive('/index.html');
/** Requests cut anywhere, complete, doubled or with a body that never comes, then a FIN. */
const halfClosedCases = fc
  .oneof(
    fc.integer({ min: 0, max: wholeRequest.length }).map((cut) => wholeRequest.slice(0, cut)),
    fc.constant(wholeRequest + keepAlive('/app.js')),
    fc.constant(`POST /app.js HTTP/1.1\r\n${host}Content-Length: 100\r\n\r\n0123456789`),
    fc.constant(`POST /app.js HTTP/1.1\r\n${host}Transfer-Encoding: chunked\r\n\r\n5\r\nab`),
  )
  .map((text) => ({ kind: 'half-closed', bytes: latin1(text), halfClose: true }));

/**
 * The same corpus on every run (a fixed seed), small enough for CI: a few hundred connections.
 */
export function fuzzCorpus(seed = 20261219): FuzzCase[] {
  const take = <T>(arbitrary: fc.Arbitrary<T>, count: number, offset: number) =>
    fc.sample(arbitrary, { seed: seed + offset, numRuns: count });
  return [
    ...take(requestLines, 80, 1),
    ...take(headerCases, 40, 2),
    ...take(traversalCases, 120, 3),
    ...take(absoluteCases, 50, 4),
    ...prefixCases,
    ...take(pipelinedCases, 40, 5),
    ...take(halfClosedCases, 30, 6),
  ];
}
