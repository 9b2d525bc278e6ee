import { allowedSites, allowedSitesText, outsideSites } from './allowed_sites';
import { documentPolicy } from './document_policy';
import { classifyNavigation } from './navigation_policy';

describe('the allowed sites, read by every policy', () => {
  it.each(allowedSites.map((site) => [site.name, site] as const))(
    'the navigation policy lets the web view show %s',
    (_, site) => {
      expect(classifyNavigation(`${site.address}play/index.html`)).toEqual({ kind: 'allow' });
    },
  );

  it.each(outsideSites.map((site) => [site.name, site] as const))(
    'the documents may frame %s and send it forms',
    (_, site) => {
      const origin = `${site.scheme}://${site.host}:${site.port ?? '*'}`;
      expect(documentPolicy()).toBe(`frame-src 'self' ${origin}; form-action 'self' ${origin}`);
    },
  );

  it('names each one in the words of the messages', () => {
    expect(allowedSitesText).toBe(
      "the collection's own pages (http://127.0.0.1:47839/…) and the academy site (https://academy.tavelon.example/…)",
    );
  });

  it.each([
    'http://127.0.0.1:47840/index.html',
    'https://127.0.0.1:47839/index.html',
    'http://academy.tavelon.example/',
    'https://academy.tavelon.example.evil.example/',
  ])('refuses what only looks like one: %s', (url) => {
    expect(classifyNavigation(url)).toEqual({ kind: 'cancel' });
  });
});
