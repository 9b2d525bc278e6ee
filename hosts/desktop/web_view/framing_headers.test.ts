import type { Protocol } from 'devtools-protocol';
import { headersForDecodedBody, withoutFramingRules } from './framing_headers';

const header = (name: string, value: string): Protocol.Fetch.HeaderEntry => ({ name, value });
const csp = (value: string) => header('Content-Security-Policy', value);

describe('the framing rules of a response', () => {
  // Each row gives the headers put in and those expected to remain. In the third, splitting at ";"
  // yields three directives, the middle one goes, and the rest are trimmed and joined with "; ". A
  // header whose policies all end up empty is dropped.
  it.each([
    ['X-Frame-Options in any case', [header('x-frame-OPTIONS', 'DENY')], []],
    ['a policy of frame-ancestors alone', [csp("frame-ancestors 'none'")], []],
    [
      'frame-ancestors among other directives',
      [csp("default-src 'self'; FRAME-ANCESTORS https://a.example ;img-src *")],
      [csp("default-src 'self'; img-src *")],
    ],
    [
      'frame-ancestors in one of two policies of a header',
      [csp("frame-ancestors 'self', script-src 'self'")],
      [csp("script-src 'self'")],
    ],
  ])('are taken out: %s', (_case, headers, expected) => {
    const kept = [header('Content-Type', 'text/html'), ...expected];
    expect(withoutFramingRules([header('Content-Type', 'text/html'), ...headers])).toEqual(kept);
  });

  it.each([
    ['no framing headers', [header('Content-Type', 'text/html')]],
    ['a policy without frame-ancestors', [csp("script-src  'self' ;")]],
    [
      'a report-only policy',
      [header('Content-Security-Policy-Report-Only', "frame-ancestors 'none'")],
    ],
    ['a directive that only starts like it', [csp('frame-ancestors-ish x')]],
  ])('leave nothing to do with %s', (_case, headers) => {
    // Null tells the caller that nothing changed. The uneven spacing in one row is no reason to
    // rebuild a value, and a directive's whole first word must match.
    expect(withoutFramingRules(headers)).toBeNull();
  });

  it('drop the encoding and length of a body that is handed back decoded', () => {
    expect(
      headersForDecodedBody([
        header('Content-Type', 'text/html'),
        header('content-encoding', 'gzip'),
        header('Content-Length', '120'),
      ]),
    ).toEqual([header('Content-Type', 'text/html')]);
  });
});
