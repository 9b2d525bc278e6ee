/**
 * Chooses the content type of a game file by comparing its path with a short table of endings,
 * with a general binary type for the rest.
 */
const contentTypes: ReadonlyArray<readonly [ending: string, contentType: string]> = [
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'application/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.png', 'image/png'],
  ['.svg', 'image/svg+xml'],
];

const fallbackContentType = 'application/octet-stream';

/** The "Content-Type" for a request path, by its ending alone (case-sensitive). */
export function contentTypeFor(path: string): string {
  for (const [ending, contentType] of contentTypes) {
    // The dot belongs to the ending, so "/module.mjs" doesn't match ".js".
    if (path.endsWith(ending)) return contentType;
  }
  return fallbackContentType;
}
