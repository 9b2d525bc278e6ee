import { academyHost } from './academy';
import { documentPolicy, documentPolicyFor } from './document_policy';
import { contentTypeFor } from '../game_server/content_type';

describe('documentPolicyFor', () => {
  const policy = `frame-src 'self' https://${academyHost}:*; form-action 'self' https://${academyHost}:*`;

  it.each([
    [contentTypeFor('/index.html'), policy],
    [contentTypeFor('/map.svg'), policy],
    ['TEXT/HTML', policy],
    [' text/html ;charset=utf-8', policy],
    [contentTypeFor('/app.js'), undefined],
    [contentTypeFor('/site.css'), undefined],
    [contentTypeFor('/logo.png'), undefined],
    [contentTypeFor('/page.htm'), undefined],
    ['text/htmlx', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('for %j gives %j', (contentType, expected) => {
    expect(documentPolicyFor(contentType)).toBe(expected);
  });

  it('names the given academy host', () => {
    expect(documentPolicy([{ scheme: 'https', host: 'academy.example.org', port: null }])).toBe(
      "frame-src 'self' https://academy.example.org:*; form-action 'self' https://academy.example.org:*",
    );
  });
});
