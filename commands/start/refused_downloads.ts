import type { RefusedDownload } from '../../hosts/desktop/window';

/** A download's address, short enough for a line: a blob's page origin, a data URL's kind. */
function whereFrom(url: string): string {
  if (/^data:/i.test(url)) return 'a data: URL';
  if (/^blob:/i.test(url)) return `a blob of ${url.slice('blob:'.length).replace(/\/[^/]*$/, '')}`;
  return url.length > 200 ? `${url.slice(0, 200)}…` : url;
}

/** What to tell a game maker whose game asked to save a file, which the window refused. */
export function refusedDownloadMessage(download: RefusedDownload): string {
  return `A game asked to save ${download.suggestedFilename} (from ${whereFrom(download.url)}) as a file: the window saves no files for games, and refused it. Keep what a game saves in its storage (localStorage or IndexedDB), which lasts in the window's profile.`;
}

/**
 * Tells `write` of the first refused download only: a game may ask for any number of them, and
 * the why and the fix are the same for each.
 */
export function sayFirstRefusedDownload(
  write: (line: string) => void,
): (download: RefusedDownload) => void {
  let said = false;
  return (download) => {
    if (said) return;
    said = true;
    write(`${refusedDownloadMessage(download)}\n`);
  };
}
