/*
 * These tests run `writeFixes` and `readForFix` against real folders made under the system's
 * temporary directory, so links, modes and raw bytes behave as they do on disk. A test lays out
 * files, passes a hand-written list of changes, then compares the bytes and the complete listing
 * with what should be there. The listing matters as much as the content, since it would also show
 * a leftover temporary file. The cases that must fail check that the folder still holds what it
 * held before. The last two tests start from `readForFix`, whose `blocked` map says why a file
 * must not be edited and whether it can still move.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { readForFix } from './fix_folder';
import type { FileChange } from './fix_plan';
import { FixWriteError, writeFixes } from './write_fixes';

/**
 * Keys are slash-separated paths below the new folder. Parent folders are made first, so
 * `g/index.html` needs no entry for `g`. A Buffer is written as it is, which lets a test store
 * bytes that are not UTF-8.
 */
function folderOf(files: Record<string, string | Buffer>): string {
  const folder = mkdtempSync(join(tmpdir(), 'check-games-fix-'));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), content);
  }
  return folder;
}

/** Every entry below the folder, hidden ones too. */
function entries(folder: string): string[] {
  // The recursive listing names folders as well as files, hence `g` beside `g/index.html` in the
  // expectations. It is sorted because the order in which a directory is read is not a rule to
  // rely on.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort();
}

/**
 * The two texts differ by one slash in `src`. The byte order mark, the CRLF line ends and the
 * two-byte é surround that edit, so a rewrite that normalised any of them would show.
 */
const page = '\uFEFF<!DOCTYPE html>\r\n<img src="/img/a.png">\r\n<p>é</p>\r\n';
const fixed = '\uFEFF<!DOCTYPE html>\r\n<img src="img/a.png">\r\n<p>é</p>\r\n';

describe('writing the fixes', () => {
  it('splices byte for byte: the byte order mark, CRLF and the mode stay', async () => {
    const folder = folderOf({ 'g/index.html': page });
    // A mode unlike the usual 0o644 of a new file, so that a replacement which did not copy the
    // mode would be noticed.
    chmodSync(join(folder, 'g/index.html'), 0o640);
    await writeFixes(folder, [{ path: 'g/index.html', text: page, fixed, renameTo: null }]);
    const written = readFileSync(join(folder, 'g/index.html'));
    // The expected bytes are put together by hand: EF BB BF is U+FEFF in UTF-8, and `slice(1)`
    // drops that one character from the string so that it is not counted twice.
    expect(written).toEqual(
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(fixed.slice(1), 'utf8')]),
    );
    // The mask removes the file type bits that `mode` also carries.
    expect(statSync(join(folder, 'g/index.html')).mode & 0o777).toBe(0o640);
    expect(entries(folder)).toEqual(['g', 'g/index.html']);
  });

  it('renames a module, with its own edits, and removes the old name last', async () => {
    // `a.mjs` has an edit and a new name, so its new content goes through a temporary file.
    // `b.mjs` has `fixed: null`, so its existing file is given the new name directly.
    const folder = folderOf({ 'a.mjs': "import './b.mjs';\n", 'b.mjs': 'export {};\n' });
    await writeFixes(folder, [
      {
        path: 'a.mjs',
        text: "import './b.mjs';\n",
        fixed: "import './b.js';\n",
        renameTo: 'a.js',
      },
      { path: 'b.mjs', text: 'export {};\n', fixed: null, renameTo: 'b.js' },
    ]);
    expect(entries(folder)).toEqual(['a.js', 'b.js']);
    expect(readFileSync(join(folder, 'a.js'), 'utf8')).toBe("import './b.js';\n");
  });

  it.each([
    [
      'a file changed since it was read',
      { 'index.html': '<img src="/img/x.png">' },
      [
        {
          path: 'index.html',
          text: '<img src="/img/a.png">',
          fixed: '<img src="img/a.png">',
          renameTo: null,
        },
      ],
      'index.html changed since it was read',
    ],
    [
      'the new name taken since',
      { 'index.html': page, 'a.mjs': '', 'a.js': '' },
      [
        { path: 'index.html', text: page, fixed, renameTo: null },
        { path: 'a.mjs', text: '', fixed: null, renameTo: 'a.js' },
      ],
      'a.js is taken',
    ],
  ])('writes nothing when it finds %s', async (_, files, changes: FileChange[], message) => {
    // In the second case the change to `index.html` is valid and comes before the one that fails.
    // Finding it untouched shows that the whole plan is checked before the first write.
    const folder = folderOf(files);
    await expect(writeFixes(folder, changes)).rejects.toThrow(new FixWriteError(message));
    for (const [path, content] of Object.entries(files)) {
      expect(readFileSync(join(folder, path), 'utf8')).toBe(content);
    }
    expect(entries(folder)).toEqual(Object.keys(files).sort());
  });

  it('never writes through a link, even one that stays inside the folder', async () => {
    const folder = folderOf({ 'g/index.html': page });
    // The link's target is relative to the folder holding the link, so `alias` leads to `g`. The
    // text read through it would match the plan, which leaves the link itself as the reason to
    // refuse.
    symlinkSync('g', join(folder, 'alias'));
    const change = { path: 'alias/index.html', text: page, fixed, renameTo: null };
    await expect(writeFixes(folder, [change])).rejects.toThrow(FixWriteError);
    expect(readFileSync(join(folder, 'g/index.html'), 'utf8')).toBe(page);
  });

  it('tells the planner which files it must not write: links, what they show, other text', async () => {
    // Both files in `g` are reachable through `alias`, so each is blocked under both paths.
    // `latin1.css` is not UTF-8 either, but the expected reason is the link, and with it `canMove:
    // false`.
    const folder = folderOf({
      'g/index.html': page,
      'g/latin1.css': Buffer.from('a { content: "\xe9" }', 'latin1'),
      'lone.html': '<p>alone</p>',
    });
    symlinkSync('g', join(folder, 'alias'));
    symlinkSync('lone.html', join(folder, 'twin.html'));
    const { blocked } = await readForFix(folder);
    expect(Object.fromEntries(blocked)).toEqual({
      'alias/index.html': { why: 'a symbolic link (to g/index.html)', canMove: false },
      'alias/latin1.css': { why: 'a symbolic link (to g/latin1.css)', canMove: false },
      'g/index.html': {
        why: 'shown at alias/index.html too, through a symbolic link',
        canMove: false,
      },
      'g/latin1.css': {
        why: 'shown at alias/latin1.css too, through a symbolic link',
        canMove: false,
      },
      'lone.html': { why: 'shown at twin.html too, through a symbolic link', canMove: false },
      'twin.html': { why: 'a symbolic link (to lone.html)', canMove: false },
    });
  });

  it('moves a file as it is when it is not UTF-8 text', async () => {
    // In Latin-1 é is the single byte E9, which UTF-8 allows only as the start of a three-byte
    // sequence. Decoding and encoding it again would change the file.
    const bytes = Buffer.from('export const e = "\xe9";\n', 'latin1');
    const folder = folderOf({ 'old.mjs': bytes });
    const { blocked } = await readForFix(folder);
    expect(blocked.get('old.mjs')).toEqual({ why: 'not UTF-8 text', canMove: true });
    // With `fixed: null` the content is not compared or rewritten, so `text` can be null too.
    await writeFixes(folder, [{ path: 'old.mjs', text: null, fixed: null, renameTo: 'old.js' }]);
    expect(readFileSync(join(folder, 'old.js'))).toEqual(bytes);
    expect(entries(folder)).toEqual(['old.js']);
  });
});
