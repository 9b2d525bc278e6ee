/*
 * Runs the home page check on made-up scans, so no games folder is needed on disk: the answer
 * follows from the scanned keys, and the folder's path only fills in the message.
 */
import { homePageProblem } from './home_page_check';

const file = (key: string) => ({ key, source: `/games/${key}`, size: 1, hash: 'h' });
const games = (...keys: string[]) => ({ packageName: 'games-x', files: keys.map(file) });

describe("the games folder's home page", () => {
  it('is fine at the top of the folder', () => {
    expect(homePageProblem('/g', games('assets/game/index.html', 'assets/game/a.js'))).toBeNull();
  });

  // Keys are compared exactly, so `Index.html` counts as missing even where the file system
  // ignores case.
  it.each([
    ['no files', games(), '/g holds no game files'],
    [
      'a home page only in a sub-folder',
      games('assets/game/puzzle/index.html'),
      '/g has no index.html at its top',
    ],
    ['a home page in capitals', games('assets/game/Index.html'), '/g has no index.html at its top'],
  ])('is missing with %s, said with where to put it', (_case, scanned, what) => {
    expect(homePageProblem('/g', scanned)).toBe(
      `${what}: the home page answers 404, and the window shows an empty page. Put the collection's home page at /g/index.html.`,
    );
  });
});
