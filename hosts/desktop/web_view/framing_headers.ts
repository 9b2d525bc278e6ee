import type { Protocol } from 'devtools-protocol';

type HeaderEntry = Protocol.Fetch.HeaderEntry;

const isNamed = (header: HeaderEntry, name: string) => header.name.toLowerCase() === name;

const isFrameAncestors = (directive: string) =>
  directive.trim().split(/\s+/)[0].toLowerCase() === 'frame-ancestors';

/** One Content-Security-Policy value without its frame-ancestors directives; null if it has none. */
function withoutFrameAncestors(value: string): string | null {
  // A header value may hold several policies (","), each a list of directives (";").
  const policies = value.split(',').map((policy) => policy.split(';'));
  if (!policies.some((directives) => directives.some(isFrameAncestors))) return null;
  return policies
    .map((directives) =>
      directives
        .filter((directive) => directive.trim() !== '' && !isFrameAncestors(directive))
        .map((directive) => directive.trim())
        .join('; '),
    )
    .filter((policy) => policy !== '')
    .join(', ');
}

/**
 * A document's response headers without what forbids framing it (X-Frame-Options, and the
 * frame-ancestors directive of Content-Security-Policy); every other header and directive stays.
 * Null when there is nothing to remove.
 */
export function withoutFramingRules(headers: readonly HeaderEntry[]): HeaderEntry[] | null {
  let changed = false;
  const kept: HeaderEntry[] = [];
  for (const header of headers) {
    if (isNamed(header, 'x-frame-options')) {
      changed = true;
      continue;
    }
    if (isNamed(header, 'content-security-policy')) {
      const value = withoutFrameAncestors(header.value);
      if (value === null) {
        kept.push(header);
        continue;
      }
      changed = true;
      if (value !== '') kept.push({ name: header.name, value });
      continue;
    }
    kept.push(header);
  }
  return changed ? kept : null;
}

/**
 * Headers for handing a body back with Fetch.fulfillRequest: Fetch.getResponseBody gives the
 * body decoded, so its original encoding and length no longer describe it.
 */
export function headersForDecodedBody(headers: readonly HeaderEntry[]): HeaderEntry[] {
  return headers.filter(
    (header) => !isNamed(header, 'content-encoding') && !isNamed(header, 'content-length'),
  );
}
