/*
 * Plans fixes for small collections built in memory, applies the planned changes to a copy of the
 * folder, and compares the result and the printed lines with exact expectations. Each test passes
 * a map of path to text through one helper, which runs the planner and plays the part of the
 * writer, so no disk is touched and no state is shared between tests. The first group covers
 * root-relative addresses, the second the renaming of `.mjs` modules. Refusals are tested as
 * closely as fixes: the folder must come back unchanged, and often the reason must be printed word
 * for word. Both groups end by planning again on the fixed folder, which must find nothing.
 */
import type { Collection } from '../rules/collection';
import type { Blocked } from './fix_plan';
import { fixLines, planFixes } from './plan';
import { relativePath } from './root_relative';

/**
 * A null text stands for a file that exists but has no text to scan: the planner skips it as a
 * source of addresses, yet its path still counts as a file that an address can name.
 */
function collectionOf(files: Record<string, string | null>): Collection {
  // With `leftOut` empty, no address is passed over because its file was left out of the
  // collection.
  return { files: new Map(Object.entries(files)), leftOut: [], unpackable: [], refused: [] };
}

/** The folder after the plan, as path → text, and the lines --fix prints. */
function fix(files: Record<string, string | null>, blocked = new Map<string, Blocked>()) {
  const plan = planFixes(collectionOf(files), { blocked });
  // A copy, because tests compare `after` with the `files` they passed in; changing the argument
  // would make every "left alone" comparison pass.
  const after: Record<string, string | null> = { ...files };
  for (const change of plan.changes) {
    // The old name goes first and the text is then set under the final name. For a rename the old
    // path disappears; for an edit in place the same key is simply put back.
    delete after[change.path];
    // `fixed` is null when only the name changes, so the original text moves along. `??` rather
    // than `||` lets an empty fixed text count as a text.
    after[change.renameTo ?? change.path] = change.fixed ?? change.text;
  }
  return { after, lines: fixLines(plan), plan };
}

const page = (body: string, head = '') =>
  `<!DOCTYPE html>\n<html><head><meta charset="utf-8">${head}</head>\n<body>\n${body}\n</body></html>\n`;

/** A game in a folder of its own, with the files its addresses name. */
const game = (files: Record<string, string | null>) => ({
  'index.html': page('<a href="g/index.html">G</a>'),
  'g/img/a.png': null,
  'g/img/b.png': null,
  'g/img/s.svg': null,
  'g/fonts/f.woff2': null,
  'g/level2.html': page('<p>2</p>'),
  ...files,
});

// The images and fonts of the `game` fixture lie under `g/`, not at the top. So `/img/a.png` names
// no file from the top of the collection, while `g/img/a.png` exists beside the page, and that is
// the condition for a rewrite.
describe('--fix: root-relative addresses', () => {
  // Only the path of an address is spliced, so quotes, spacing, letter case, query and fragment
  // must survive. In `/img/a.png?v=2#top` the path ends at offset 10, and just those ten
  // characters become `img/a.png`.
  it.each([
    ['img src', '<img src="/img/a.png">', '<img src="img/a.png">'],
    [
      'srcset with several candidates, one of another host',
      '<img srcset="/img/a.png 1x, /img/b.png 2x,https://cdn.example/c.png 3x">',
      '<img srcset="img/a.png 1x, img/b.png 2x,https://cdn.example/c.png 3x">',
    ],
    [
      'picture source srcset with a width, and an unquoted src',
      '<picture><source srcset="/img/a.png,\t/img/b.png\t640w"><img src=/img/a.png></picture>',
      '<picture><source srcset="img/a.png,\timg/b.png\t640w"><img src=img/a.png></picture>',
    ],
    [
      'video poster',
      "<video src='/img/b.png' poster='/img/a.png'></video>",
      "<video src='img/b.png' poster='img/a.png'></video>",
    ],
    ['object data', '<object data="/img/s.svg"></object>', '<object data="img/s.svg"></object>'],
    ['a link to a page', '<a href="/level2.html">2</a>', '<a href="level2.html">2</a>'],
    [
      'query and fragment kept',
      '<img src="/img/a.png?v=2#top"><a href="/level2.html#end">2</a>',
      '<img src="img/a.png?v=2#top"><a href="level2.html#end">2</a>',
    ],
    [
      'a character reference in the query, kept as written',
      '<img src="/img/a.png?v=1&amp;w=2">',
      '<img src="img/a.png?v=1&amp;w=2">',
    ],
    [
      'a style block and a style attribute, relative to the page',
      '<style>\r\nbody { background: url( "/img/a.png" ) }\r\n</style><div style="background: url(/img/b.png)"></div>',
      '<style>\r\nbody { background: url( "img/a.png" ) }\r\n</style><div style="background: url(img/b.png)"></div>',
    ],
    [
      'upper-case attributes and SVG image href',
      '<IMG SRC = "/img/a.png"><svg><image href="/img/b.png"/><use xlink:href="/img/s.svg#i"/></svg>',
      '<IMG SRC = "img/a.png"><svg><image href="img/b.png"/><use xlink:href="img/s.svg#i"/></svg>',
    ],
  ])('in a page: %s', (_, body, fixed) => {
    const { after, lines } = fix(game({ 'g/index.html': page(body) }));
    expect(after['g/index.html']).toBe(page(fixed));
    // The number is left open because the rows hold different numbers of addresses.
    expect(lines[0]).toMatch(
      /^Fixed g\/index\.html: \d+ root-relative address(es)? made relative$/,
    );
  });

  // An address in a style sheet is resolved against the sheet, not the page. From
  // `g/css/style.css`, `/img/a.png` therefore needs `../img/a.png`, while `/css/theme.css` lies in
  // the sheet's own folder and shrinks to `theme.css`.
  it.each([
    [
      'url() without quotes',
      'a { background: url(/img/a.png) }',
      'a { background: url(../img/a.png) }',
    ],
    [
      'url() in double quotes',
      'a { background: url("/img/a.png") }',
      'a { background: url("../img/a.png") }',
    ],
    [
      'url() in single quotes',
      "a { background: url( '/img/a.png' ) }",
      "a { background: url( '../img/a.png' ) }",
    ],
    [
      'image-set() and a font, with a fragment',
      '@font-face { font-family: F; src: url(/fonts/f.woff2#x) format("woff2") }\nb { background-image: image-set("/img/a.png" 1x, url(/img/b.png) 2x) }',
      '@font-face { font-family: F; src: url(../fonts/f.woff2#x) format("woff2") }\nb { background-image: image-set("../img/a.png" 1x, url(../img/b.png) 2x) }',
    ],
    [
      '@import with a string and with url()',
      '@import "/css/theme.css";\n@import url(/css/more.css) screen;',
      '@import "theme.css";\n@import url(more.css) screen;',
    ],
  ])('in a style sheet: %s', (_, css, fixed) => {
    // The page has to link the sheet, since addresses are planned only for files that are reached
    // from pages. The two imported sheets have to exist, or their addresses would have no file to
    // name and would stay as written.
    const { after } = fix(
      game({
        'g/index.html': page('', '<link rel="stylesheet" href="css/style.css">'),
        'g/css/style.css': css,
        'g/css/theme.css': 'a{}',
        'g/css/more.css': 'a{}',
      }),
    );
    expect(after['g/css/style.css']).toBe(fixed);
  });

  it('writes an address of a style sheet two folders down as two folders up', () => {
    const { after } = fix({
      'index.html': page('<a href="games/index.html">G</a>'),
      'games/index.html': page('', '<link rel="stylesheet" href="x/ui/y.css">'),
      'games/x/ui/y.css': 'a { background: url(/a/b.png?v=3) }',
      'games/a/b.png': null,
    });
    // The sheet's folders are games, x, ui and the target is games, a, b.png. One folder is
    // shared, so the two that remain give two steps up.
    expect(after['games/x/ui/y.css']).toBe('a { background: url(../../a/b.png?v=3) }');
  });

  // The last segment of the target is never counted as shared, so `/css/b.css` seen from `g/css/`
  // leaves `b.css`, not an empty path. `/` does leave an empty path, which becomes `./`. `a:b.png`
  // gets `./` because the colon would make it read as a scheme. The last row is null because `my
  // game` must be spelled out from `shared/` and its space would need escaping.
  it.each([
    ['g/css/a.css', 'g/', '/img/b.png', '../img/b.png'],
    ['g/css/a.css', 'g/', '/css/b.css', 'b.css'],
    ['games/x/y.css', '', '/a/b.png', '../../a/b.png'],
    ['shared/a.css', 'g/', '/img/b.png', '../g/img/b.png'],
    ['g/index.html', 'g/', '/', './'],
    ['g/index.html', 'g/', '/img/', 'img/'],
    ['g/index.html', 'g/', '/a:b.png', './a:b.png'],
    ['shared/a.css', 'my game/', '/img/b.png', null],
  ])('writes %s → %s%s as %s', (from, folder, written, relative) => {
    expect(relativePath(from, folder, written)).toBe(relative);
  });

  // No page has a file beside it that the address could mean, so the planner moves on before it
  // records a reason. A rewrite would only swap one address without a file for another.
  it('leaves an address alone whose file is not beside the page, and says nothing of it', () => {
    const files = game({ 'g/index.html': page('<img src="/img/none.png">') });
    const { after, plan, lines } = fix(files);
    expect(after).toEqual(files);
    expect(plan.changes).toEqual([]);
    expect(lines).toEqual(['Nothing fixed.']);
  });

  // `img/top.png` exists from the top of the collection, so the address already resolves, and that
  // is checked before any look beside the page.
  it('leaves root-relative addresses alone that work: the file is at the top of the collection', () => {
    const files = {
      'index.html': page('<a href="g/index.html">G</a>'),
      'g/index.html': page('<img src="/img/top.png">'),
      'img/top.png': null,
    };
    expect(fix(files).plan.changes).toEqual([]);
  });

  // A `<base>` changes what a relative address is resolved against, so the page is refused
  // whatever the base says. The reason carries no line or column, so several such addresses in one
  // page would still print it once.
  it('leaves a page with a <base> alone, and says so', () => {
    const files = game({ 'g/index.html': page('<img src="/img/a.png">', '<base href="./">') });
    const { after, lines } = fix(files);
    expect(after).toEqual(files);
    expect(lines).toEqual([
      'Nothing fixed.',
      'left alone: g/index.html: the page has <base href="./">: its root-relative addresses are not rewritten',
    ]);
  });

  it('leaves addresses in scripts alone, also in a page', () => {
    const files = game({
      'g/index.html': page(
        '<script>fetch("/img/a.png")</script><script src="js/main.js"></script>',
      ),
      'g/js/main.js': "new Image().src = '/img/b.png';",
    });
    expect(fix(files).after).toEqual(files);
  });

  // The decoded address has a path of 10 characters, but `&#47;img/a.png` takes 14 in the source,
  // so offsets in one do not fit the other and a splice would cut in the wrong place. The `&amp;`
  // case above is accepted because its reference comes after the path, outside the splice.
  it('leaves an address alone that is written with character references', () => {
    const files = game({ 'g/index.html': page('<img src="&#47;img/a.png">') });
    const { after, lines } = fix(files);
    expect(after).toEqual(files);
    expect(lines[1]).toBe(
      "left alone: g/index.html:4:11: '/img/a.png' is written with character references or escapes: not rewritten",
    );
  });

  // A style block is reported where its CSS starts, 4:8 after the seven characters of `<style>`. A
  // sheet that fails as a whole is reported by its path alone. Both are mentioned only because
  // their text still looks like it holds a root-relative `url()`.
  it('leaves a style sheet alone that it cannot parse, and says so', () => {
    const files = game({
      'g/index.html': page(
        '<style>a { b: url(/img/b.png) </style>',
        '<link rel="stylesheet" href="s.css">',
      ),
      'g/s.css': 'a { background: url(/img/a.png) ',
    });
    const { after, lines } = fix(files);
    expect(after).toEqual(files);
    expect(lines).toEqual([
      'Nothing fixed.',
      'left alone: g/index.html:4:8: could not parse (Unclosed block): its root-relative addresses are not rewritten',
      'left alone: g/s.css: could not parse (Unclosed block): its root-relative addresses are not rewritten',
    ]);
  });

  // For one page the address means `a/img/a.png`, for the other `b/img/a.png`. The sheet has a
  // single text, so a rewrite for one page would break the other.
  it('leaves a shared style sheet alone when its pages would need different files', () => {
    const files = {
      'index.html': page('<a href="a/index.html">A</a><a href="b/index.html">B</a>'),
      'a/index.html': page('', '<link rel="stylesheet" href="../shared/s.css">'),
      'b/index.html': page('', '<link rel="stylesheet" href="../shared/s.css">'),
      'shared/s.css': 'a { background: url(/img/a.png) }',
      'a/img/a.png': null,
      'b/img/a.png': null,
    };
    const { after, lines } = fix(files);
    expect(after).toEqual(files);
    expect(lines[1]).toMatch(/^left alone: shared\/s\.css:1:21: '\/img\/a\.png' means/);
  });

  // The block is looked up only once an address is found that would be rewritten, so a linked file
  // with nothing to fix prints no line.
  it('writes no file that goes through a link, and says so', () => {
    const files = game({ 'g/index.html': page('<img src="/img/a.png">') });
    const blocked = new Map([
      ['g/index.html', { why: 'a symbolic link (to x.html)', canMove: false }],
    ]);
    const { after, lines } = fix(files, blocked);
    expect(after).toEqual(files);
    expect(lines).toContain('left alone: g/index.html: a symbolic link (to x.html): not rewritten');
  });

  // The byte order mark is a character of the text and offsets must count it, or each splice would
  // land one place off. The two splices both use offsets into the original text, although the
  // first one shortens it.
  it('keeps the byte order mark and the line endings', () => {
    const text = '\uFEFF<!DOCTYPE html>\r\n<img src="/img/a.png">\r\n<img src="/img/b.png">\r\n';
    const { after } = fix(game({ 'g/index.html': text }));
    expect(after['g/index.html']).toBe(
      '\uFEFF<!DOCTYPE html>\r\n<img src="img/a.png">\r\n<img src="img/b.png">\r\n',
    );
  });

  // The rewritten address no longer starts with `/`, so the rule passes over it.
  it('finds nothing to fix the second time', () => {
    const { after } = fix(game({ 'g/index.html': page('<img src="/img/a.png">') }));
    expect(fix(after).plan.changes).toEqual([]);
  });
});

/** A game whose module js/game.mjs is named from pages and scripts in other folders. */
const modular = (files: Record<string, string | null> = {}) => ({
  'index.html': page(
    [
      '<script type="module" src="js/game.mjs"></script>',
      '<link rel="modulepreload" href="./js/game.mjs?v=1">',
      '<script type="module">import { start } from "./js/game.mjs"; start();</script>',
      '<script type="module" src="js/main.js"></script>',
      '<!-- js/game.mjs is the game -->',
    ].join('\n'),
  ),
  'js/game.mjs': "import { board } from '../lib/board.js';\nexport function start() {}\n",
  'js/main.js':
    "// Loads game.mjs.\nimport { start } from './game.mjs';\nexport * from '../lib/again.js';\nstart();\n",
  'lib/board.js': 'export const board = 1;\n',
  'lib/again.js':
    "export { start } from '../js/game.mjs';\nexport const later = () => import(`../js/game.mjs`);\n",
  'lib/levels.js': 'export const load = (n) => import(`./levels/${n}.js`);\n',
  'unreached/old.html': page('<script type="module" src="../js/game.mjs"></script>'),
  ...files,
});

describe('--fix: .mjs modules', () => {
  // The 7 references are three in index.html, one in js/main.js, two in lib/again.js and one in
  // unreached/old.html, which counts although no page links to it. The computed import in
  // lib/levels.js does not stop the rename, as its names end in `.js`.
  it('renames the module with every reference: script, modulepreload, import, export from, import()', () => {
    const { after, lines } = fix(modular());
    expect(after['js/game.mjs']).toBeUndefined();
    // The text stays the same, since the module keeps its folder and its own import of
    // `../lib/board.js` still resolves.
    expect(after['js/game.js']).toBe(modular()['js/game.mjs']);
    expect(after['index.html']).toBe(
      page(
        [
          '<script type="module" src="js/game.js"></script>',
          '<link rel="modulepreload" href="./js/game.js?v=1">',
          '<script type="module">import { start } from "./js/game.js"; start();</script>',
          '<script type="module" src="js/main.js"></script>',
          '<!-- js/game.mjs is the game -->',
        ].join('\n'),
      ),
    );
    // The comment keeps the old name: only what loads the module is rewritten.
    expect(after['js/main.js']).toBe(
      "// Loads game.mjs.\nimport { start } from './game.js';\nexport * from '../lib/again.js';\nstart();\n",
    );
    expect(after['lib/again.js']).toBe(
      "export { start } from '../js/game.js';\nexport const later = () => import(`../js/game.js`);\n",
    );
    expect(after['unreached/old.html']).toBe(
      page('<script type="module" src="../js/game.js"></script>'),
    );
    expect(lines).toEqual([
      'Fixed js/game.mjs → js/game.js (7 references in index.html, js/main.js, lib/again.js, unreached/old.html)',
    ]);
  });

  // `a.mjs` is edited and renamed in the same round. Its edits are applied under the old path
  // before the text moves to the new one, and the report names the holder by its first name,
  // `a.mjs`.
  it('renames a module and rewrites what it imports of another', () => {
    const { after, lines } = fix({
      'index.html': page('<script type="module" src="a.mjs"></script>'),
      'a.mjs': "import './b.mjs';\n",
      'b.mjs': 'export {};\n',
    });
    expect(Object.keys(after).sort()).toEqual(['a.js', 'b.js', 'index.html']);
    expect(after['a.js']).toBe("import './b.js';\n");
    expect(lines).toEqual([
      'Fixed a.mjs → a.js (1 reference in index.html)',
      'Fixed b.mjs → b.js (1 reference in a.mjs)',
    ]);
  });

  // Both fixes want to replace text at the same offset. Edits are kept by their start, and the
  // rename's edit is put in last, so it replaces the other and must itself be relative. Each fix
  // is still counted and gets its own line.
  it('renames a module and makes its root-relative address relative in one edit', () => {
    const { after, lines } = fix({
      'index.html': page('<a href="tiles/index.html">T</a>'),
      'tiles/index.html': page('<script type="module" src="/game.mjs?v=2"></script>'),
      'tiles/game.mjs': 'export {};\n',
    });
    expect(after['tiles/index.html']).toBe(
      page('<script type="module" src="game.js?v=2"></script>'),
    );
    expect(lines).toEqual([
      'Fixed tiles/game.mjs → tiles/game.js (1 reference in tiles/index.html)',
      'Fixed tiles/index.html: 1 root-relative address made relative',
    ]);
  });

  // A round with a rename but no edits still counts as work; planning stops only when both are
  // empty.
  it('renames a module that nothing names', () => {
    const { after, lines } = fix({ 'index.html': page(''), 'spare.mjs': 'export {};' });
    expect(after['spare.js']).toBe('export {};');
    expect(lines).toEqual(['Fixed spare.mjs → spare.js (no references)']);
  });

  // Each row adds or replaces one file of the fixture, and that single obstacle must hold back the
  // whole rename. Where a mere name is found, the position is that of the name: in js/assets.js,
  // 1:27 is the `g` of `game.mjs`, not the start of the string.
  it.each([
    [
      'the .js name is taken',
      { 'js/game.js': 'export {};' },
      'left alone: js/game.mjs: not renamed to game.js: js/game.js is taken',
    ],
    [
      'a script imports a computed name',
      { 'js/loader.js': 'export const load = (name) => import(name);\n' },
      'left alone: js/game.mjs: not renamed to game.js: js/loader.js:1:31: imports a computed name (import(name)), which could be game.mjs',
    ],
    [
      'a computed name that could end in the module name',
      { 'js/loader.js': 'export const load = (n) => import("./" + n + ".mjs");\n' },
      'left alone: js/game.mjs: not renamed to game.js: js/loader.js:1:28: imports a computed name (import("./" + n + ".mjs")), which could be game.mjs',
    ],
    [
      'an import map names it',
      {
        'index.html': page(
          '<script type="importmap">{"imports": {"game": "./js/game.mjs"}}</script>',
        ),
      },
      "left alone: js/game.mjs: not renamed to game.js: index.html:4:53: names 'game.mjs' where --fix cannot tell what loads it",
    ],
    [
      'a page writes its name with a character reference',
      { 'unreached/old.html': page('<script type="module" src="../js/game&#46;mjs"></script>') },
      "left alone: js/game.mjs: not renamed to game.js: unreached/old.html:4:28: src '../js/game.mjs' cannot be rewritten to name game.js",
    ],
    [
      'a list of file names holds it',
      { 'js/assets.js': "export const files = ['js/game.mjs', 'img/a.png'];\n" },
      "left alone: js/game.mjs: not renamed to game.js: js/assets.js:1:27: names 'game.mjs' where --fix cannot tell what loads it",
    ],
  ])('refuses the rename when %s, and changes nothing', (_, extra, line) => {
    const files = modular(extra);
    const { after, lines } = fix(files);
    // The other references could be rewritten, but must not be: they would then name a file that
    // does not exist.
    expect(after).toEqual(files);
    expect(lines).toEqual(['Nothing fixed.', line]);
  });

  // One broken script gives two lines, one for the script and one for the module it mentions. Its
  // text cannot be edited reliably, and a rename without it would leave `./game.mjs` pointing at
  // nothing.
  it('leaves a script alone that it cannot parse, and so the module it names', () => {
    const files = modular({ 'js/broken.js': "import { start } from './game.mjs';\nlet = ;\n" });
    const { after, lines } = fix(files);
    expect(after).toEqual(files);
    expect(lines).toEqual([
      'Nothing fixed.',
      "left alone: js/broken.js: could not parse (The keyword 'let' is reserved (2:0))",
      "left alone: js/game.mjs: not renamed to game.js: js/broken.js:1:26: names 'game.mjs' in code that could not be parsed",
    ]);
  });

  // The exact list also shows that the broken script gets no line of its own when it does not
  // mention the module.
  it('renames while a script it cannot parse names something else', () => {
    const { lines } = fix(modular({ 'js/broken.js': 'let = ;\n' }));
    expect(lines).toEqual([
      'Fixed js/game.mjs → js/game.js (7 references in index.html, js/main.js, lib/again.js, unreached/old.html)',
    ]);
  });

  // A rename needs all its references rewritten, so one holder that may not be written is enough
  // to refuse it, even though the module itself is not blocked.
  it('refuses the rename when a file that names it is a link', () => {
    const blocked = new Map([['js/main.js', { why: 'a symbolic link (to x.js)', canMove: false }]]);
    const files = modular();
    const { after, lines } = fix(files, blocked);
    expect(after).toEqual(files);
    expect(lines[1]).toBe(
      "left alone: js/game.mjs: not renamed to game.js: js/main.js:2:24: import './game.mjs' is in a file that is a symbolic link (to x.js)",
    );
  });

  // Comments in index.html and js/main.js still say `game.mjs` after the first run. With no `.mjs`
  // file left, they must neither start a rename nor print a line.
  it('finds nothing to fix the second time', () => {
    const { after } = fix(modular());
    expect(fix(after).lines).toEqual(['Nothing fixed.']);
  });
});
