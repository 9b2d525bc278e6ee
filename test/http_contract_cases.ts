import { documentPolicy } from '../src/game_web_view/document_policy';
import { requestText } from './support/raw_http';

/*
 * The exchanges of the HTTP contract: the files every server adapter serves in the contract
 * suite, and the requests with what each must answer. The suite asks them over real sockets; the
 * check in the phone's JS engine (hosts/mobile/ci/check_hermes.ts) asks the same ones there.
 */

// A view into a larger buffer: only the view's own range may be sent.
const framed = new TextEncoder().encode('XXXXview-bytesXXXX');
const viewOnly = framed.subarray(4, 14);

/** Keys mapped to null are listed but cannot be loaded. */
export const contractFiles: Readonly<Record<string, string | Uint8Array | null>> = {
  'assets/game/index.html': '<h1>home</h1>',
  'assets/game/puzzle/index.html': '<h1>puzzle</h1>',
  'assets/game/share.html': '<h1>share</h1>',
  'assets/game/app.js': 'play()',
  'assets/game/site.css': 'body{}',
  'assets/game/logo.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
  'assets/game/levels/1/map.svg': '<svg/>',
  'assets/game/data.json': '{}',
  'assets/game/sprite.PNG': 'upper',
  'assets/game/page.htm': 'htm',
  'assets/game/lib/a..b.js': 'dots',
  'assets/game/with%21bang.png': 'escaped',
  'assets/game/my file.png': 'spaced',
  'assets/game/empty.css': '',
  'assets/game/view.js': viewOnly,
  'assets/game/broken.png': null,
  'assets/game/slow.js': 'slow',
  'assets/game/fast.js': 'fast',
  'assets/gameplay/index.html': 'not a game',
};

/** Request target, "Content-Type" and body of the answers 200. */
export const servedTargets: ReadonlyArray<readonly [string, string, string]> = [
  ['/', 'text/html; charset=utf-8', '<h1>home</h1>'],
  ['/index.html', 'text/html; charset=utf-8', '<h1>home</h1>'],
  ['/index.html?level=3', 'text/html; charset=utf-8', '<h1>home</h1>'],
  ['/puzzle/', 'text/html; charset=utf-8', '<h1>puzzle</h1>'],
  ['/app.js', 'application/javascript; charset=utf-8', 'play()'],
  ['/site.css', 'text/css; charset=utf-8', 'body{}'],
  ['/levels/1/map.svg', 'image/svg+xml', '<svg/>'],
  ['/data.json', 'application/octet-stream', '{}'],
  ['/sprite.PNG', 'application/octet-stream', 'upper'],
  ['/page.htm', 'application/octet-stream', 'htm'],
  ['/with%21bang.png', 'image/png', 'escaped'],
  ['/empty.css', 'text/css; charset=utf-8', ''],
  ['/view.js', 'application/javascript; charset=utf-8', 'view-bytes'],
  ['http://127.0.0.1:47839/app.js?x=1', 'application/javascript; charset=utf-8', 'play()'],
  // An address inside the query or the fragment is no scheme: only the target's start can be one.
  ['/share.html?next=http://127.0.0.1:47839/x', 'text/html; charset=utf-8', '<h1>share</h1>'],
  [
    'http://127.0.0.1:47839/share.html?next=http://127.0.0.1:47839/x',
    'text/html; charset=utf-8',
    '<h1>share</h1>',
  ],
  ['/share.html#from=http://127.0.0.1:47839/x', 'text/html; charset=utf-8', '<h1>share</h1>'],
];

/** Request targets answered 404, and why. */
export const notFoundTargets: ReadonlyArray<readonly [string, string]> = [
  ['/puzzle', 'no redirect to the folder'],
  ['/lib/a..b.js', 'two dots inside a name'],
  ['/../index.html', 'a parent segment'],
  ['/puzzle/..', 'a trailing parent segment'],
  ['/my%20file.png', 'an escape that is not decoded to the listed space'],
  ['/missing.html', 'a file outside the catalogue'],
  ['/../gameplay/index.html', 'a neighbouring folder'],
  ['*', 'the asterisk form'],
];

/** Methods answered like GET, each asked with a short body. */
export const otherMethods = ['POST', 'DELETE', 'PUT'] as const;
export const shortBody = 'Content-Length: 3\r\n\r\nabc';

/** Method, target and the frame and form policy its answer carries (none: undefined). */
export const documentPolicies: ReadonlyArray<readonly [string, string, string | undefined]> = [
  ['GET', '/', documentPolicy()],
  ['HEAD', '/puzzle/', documentPolicy()],
  ['GET', '/levels/1/map.svg', documentPolicy()],
  ['GET', '/app.js', undefined],
  ['GET', '/site.css', undefined],
  ['GET', '/logo.png', undefined],
  ['GET', '/page.htm', undefined],
  ['GET', '/missing.html', undefined],
];

/** Every request of the tables above, and the others the suite asks, as `port`'s client sends them. */
export function contractRequests(port: number): string[] {
  return [
    ...servedTargets.map(([target]) => requestText(port, target)),
    requestText(port, '/logo.png'),
    ...notFoundTargets.map(([target]) => requestText(port, target)),
    requestText(port, '/broken.png'),
    ...otherMethods.flatMap((method) => [
      requestText(port, '/app.js', method, shortBody),
      requestText(port, '/missing', method),
    ]),
    requestText(port, '/app.js', 'HEAD'),
    ...documentPolicies.map(([method, target]) => requestText(port, target, method)),
  ];
}
