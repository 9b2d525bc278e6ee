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
