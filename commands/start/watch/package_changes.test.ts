/*
 * Checks the comparisons between the package served and a newer state of the folder. Plain maps of
 * key to hash take the place of packages, so no file is read. `packageChanges` sorts the keys into
 * three lists, `styleSheetsOnly` decides from such lists whether a page can take the change in
 * place, and `looksMidSave` judges a scan that may have caught a save half-way.
 */
import {
  looksMidSave,
  packageChanges,
  styleSheetsOnly,
  type PackageChanges,
} from './package_changes';

const contents = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('what a new package changed', () => {
  it('names the keys changed, added and removed', () => {
    const before = contents({
      'assets/game/a.css': '1',
      'assets/game/b.js': '2',
      'assets/game/c': '3',
    });
    // Against `before`, a.css has another hash, d.png is new and b.js is missing; c has the same
    // hash and so belongs in none of the three lists.
    const after = contents({
      'assets/game/a.css': '9',
      'assets/game/c': '3',
      'assets/game/d.png': '4',
    });
    expect(packageChanges(before, after)).toEqual({
      changed: ['assets/game/a.css'],
      added: ['assets/game/d.png'],
      removed: ['assets/game/b.js'],
    });
  });

  // Spread under a row's own lists, so that a row names just the kind of change it is about.
  const none = { changed: [], added: [], removed: [] };
  it.each<[string, PackageChanges | null, readonly string[] | null]>([
    ['one style sheet', { ...none, changed: ['assets/game/style.css'] }, ['style.css']],
    [
      'style sheets of two games',
      { ...none, changed: ['assets/game/puzzle/a.css', 'assets/game/race/b.css'] },
      ['puzzle/a.css', 'race/b.css'],
    ],
    [
      'a style sheet and a page',
      { ...none, changed: ['assets/game/a.css', 'assets/game/index.html'] },
      null,
    ],
    ['a script', { ...none, changed: ['assets/game/app.js'] }, null],
    ['a style sheet removed', { ...none, removed: ['assets/game/old.css'] }, null],
    ['a style sheet added', { ...none, added: ['assets/game/new.css'] }, null],
    [
      'an ending the server sends as another type',
      { ...none, changed: ['assets/game/a.CSS'] },
      null,
    ],
    ['nothing', none, null],
    ['changes not known', null, null],
  ])('takes in place: %s', (_, changes, sheets) => {
    expect(styleSheetsOnly(changes)).toEqual(sheets);
  });

  // empty.txt is already empty in the served package: size 0 with the same hash is no sign of a
  // truncated file, while index.html at size 0 with a new hash is.
  const served = contents({ 'assets/game/index.html': 'h1', 'assets/game/empty.txt': 'e0' });
  const file = (key: string, hash: string, size: number) => ({ key, hash, size });
  // Two keys are served, so a scan of one file answers true by its length. Where another file came
  // as one went, the lengths are equal; there the empty index.html~, which has no served hash,
  // answers true before the kept keys are compared.
  it.each<[string, ReturnType<typeof file>[], boolean]>([
    [
      'a page written anew',
      [file('assets/game/index.html', 'h2', 10), file('assets/game/empty.txt', 'e0', 0)],
      false,
    ],
    [
      'a file added',
      [
        file('assets/game/index.html', 'h1', 10),
        file('assets/game/empty.txt', 'e0', 0),
        file('assets/game/new.js', 'n1', 4),
      ],
      false,
    ],
    ['a file gone', [file('assets/game/index.html', 'h1', 10)], true],
    [
      'a file gone as another came',
      [file('assets/game/index.html', 'h1', 10), file('assets/game/index.html~', 'e0', 0)],
      true,
    ],
    [
      'a page truncated',
      [file('assets/game/index.html', 'h0', 0), file('assets/game/empty.txt', 'e0', 0)],
      true,
    ],
  ])('looks like a save caught half-way: %s', (_, files, midSave) => {
    expect(looksMidSave(served, files)).toBe(midSave);
  });
});
