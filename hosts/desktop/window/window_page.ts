import type { Page } from 'playwright-core';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (character) => `&#${character.charCodeAt(0)};`);

/**
 * A minimal window page: the whole page is the slot where the web view's iframe goes. The app's
 * own page (app bar and bodies) replaces it; the contract with the web view driver stays the same.
 */
export function windowPageHtml(title: string): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; }
  #web-view-slot, #web-view-slot > iframe { display: block; width: 100%; height: 100%; border: 0; }
</style>
</head>
<body><div id="web-view-slot"></div></body>
</html>
`;
}

/**
 * Puts a new web view in the slot, in place of any other, with `url` as its first request;
 * returns its generation.
 */
export function showWebView(page: Page, url: string): Promise<number> {
  return page.evaluate((firstUrl) => {
    const slot = document.getElementById('web-view-slot');
    if (!slot) throw new Error('this window page has no web view slot');
    const generation = Number(slot.dataset.generation ?? '0') + 1;
    slot.dataset.generation = String(generation);
    const frame = document.createElement('iframe');
    frame.dataset.webView = String(generation);
    frame.src = firstUrl;
    slot.replaceChildren(frame);
    return generation;
  }, url);
}

/** Removes the web view from the slot, as an error panel replacing the game does. */
export function removeWebView(page: Page): Promise<void> {
  return page.evaluate(() => document.getElementById('web-view-slot')?.replaceChildren());
}
