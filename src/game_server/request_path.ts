/**
 * The path component of a request URI, percent-escapes kept as sent. Handles the origin form
 * ("/a?b") and the absolute form ("http://host/a?b"); anything else is taken up to its query.
 */
export function requestPathOf(uri: string): string {
  let rest = uri;
  const schemeEnd = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.exec(rest);
  if (schemeEnd) {
    const afterScheme = rest.slice(schemeEnd[0].length);
    const pathStart = afterScheme.search(/[/?#]/);
    rest = pathStart < 0 ? '' : afterScheme.slice(pathStart);
  }
  const end = rest.search(/[?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}
