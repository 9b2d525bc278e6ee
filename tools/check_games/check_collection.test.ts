/*
 * Runs the collection check two ways: in-process through checkCollection, and as a spawned command
 * line whose exit status and printed text are compared. Collections come either from disk through
 * loadCollection, as the broken fixture, the sample games and temporary folders do, or from
 * collectionOf, which builds one from an object of paths and texts. The fixture's table of planted
 * problems is the shared reference: the in-process tests match it row by row, and the command's
 * totals have to agree with it. Line numbers in the expectations depend on the two lines that the
 * page helper puts before each body.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadCollection } from './load_collection';
import {
  checkCollection,
  readsAs,
  type Collection,
  type CollectionCheck,
} from './rules/check_collection';
import { homeUrl } from '../../src/game_server/constants';
import type { Finding } from './rules/finding';

/**
 * Two levels up from tools/check_games. The spawned commands use it as their working directory,
 * and the --help test cuts it off module paths.
 */
const projectRoot = join(__dirname, '../..');
/**
 * An absolute path, so the messages compared below carry it whole, while the command's summary
 * prints the same folder relative to the project root.
 */
const fixture = join(__dirname, 'fixtures', 'broken');

/**
 * Builds a collection without touching the disk. The three lists of files that did not make it in
 * stay empty, and no sizes are given, so a test about sizes has to add them itself.
 */
function collectionOf(files: Record<string, string>): Collection {
  // A text is kept where readsAs knows the path's type and replaced by null elsewhere, so whatever
  // a test writes for an image or another unread file never reaches the check.
  return {
    files: new Map(
      Object.entries(files).map(([path, text]) => [path, readsAs(path) ? text : null]),
    ),
    leftOut: [],
    unpackable: [],
    refused: [],
  };
}

const page = (body: string) => `<!DOCTYPE html>\n<title>t</title>\n${body}\n`;

/** rule, file, line: enough to say which planted problem a finding is. */
const briefly = (findings: readonly Finding[]) =>
  findings.map(({ rule, file, line, severity, pages }) => ({ rule, file, line, severity, pages }));

// The fixture is loaded and checked once, and the tests of this block share the result. They read
// it without changing it, so their order does not matter.
describe('the check of the fixture collection', () => {
  let check: CollectionCheck;
  beforeAll(async () => {
    check = checkCollection(await loadCollection(fixture));
  });

  // One planted problem a row.
  const planted = [
    ['missing-index', 'index.html', null, 'error', []],
    ['left-out-reference', 'home.html', 8, 'error', ['home.html']],
    ['unpackable-entry', 'sounds/click.wav', null, 'error', []],
    ['encoded-name', 'home.html', 15, 'warning', ['home.html']],
    ['encoded-name', 'js/engine.js', 11, 'warning', ['home.html']],
    ['dot-dot-path', 'home.html', 9, 'error', ['home.html']],
    ['upper-case-ending', 'home.html', 16, 'warning', ['home.html']],
    ['upper-case-ending', 'home.html', 24, 'error', ['home.html']],
    ['missing-file', 'home.html', 17, 'warning', ['home.html']],
    ['missing-file', 'css/style.css', 9, 'warning', ['home.html']],
    ['root-relative', 'tiles/index.html', 6, 'error', ['tiles/index.html']],
    ['served-type', 'home.html', 12, 'error', ['home.html']],
    ['served-type', 'home.html', 19, 'warning', ['home.html']],
    ['served-type', 'css/style.css', 5, 'warning', ['home.html']],
    ['wasm-streaming', 'js/engine.js', 3, 'error', ['home.html']],
    ['navigation-refused', 'home.html', 20, 'warning', ['home.html']],
    ['navigation-refused', 'home.html', 23, 'warning', ['home.html']],
    ['navigation-refused', 'js/engine.js', 6, 'warning', ['home.html']],
    ['navigation-refused', 'js/engine.js', 8, 'warning', ['home.html']],
    ['navigation-refused', 'js/engine.js', 9, 'warning', ['home.html']],
    ['academy-hides-page', 'home.html', 21, 'warning', ['home.html']],
    ['network-resource', 'home.html', 7, 'error', ['home.html']],
    ['service-worker', 'tiles/index.html', 9, 'warning', ['tiles/index.html']],
    ['syntax-error', 'js/broken.js', 2, 'error', ['home.html']],
  ] as const;

  // The placeholders in the title take the row's values in order: rule, file, line, severity, and
  // the pages as JSON. A null line marks a finding about a file as a whole.
  it.each(planted)(
    'reports %s in %s at line %s once, as %s, on the pages %j',
    (rule, file, line, severity, pages) => {
      // Severity and pages are left out of the filter on purpose of the comparison below: a
      // finding with the wrong severity still matches here and then shows up as a readable
      // difference instead of as an empty list.
      const matching = briefly(check.findings).filter(
        (f) => f.rule === rule && f.file === file && f.line === line,
      );
      // Comparing with a list of one also catches a problem reported twice, as the second copy
      // would make the list longer.
      expect(matching).toEqual([{ rule, file, line, severity, pages }]);
    },
  );

  // The files named in the title are in the fixture as harmless neighbours of the planted
  // problems, so a rule that reaches too far raises the count.
  it('reports nothing else: not the JSON fetch, the JPEG, the academy link, the imports or the module no page loads', () => {
    // The rows differ in rule, file or line, and each is matched exactly once above. With 24 rows
    // and 24 findings there is no room for one that the table does not name.
    expect(briefly(check.findings)).toHaveLength(planted.length);
  });

  // The roots are where the walk begins and the pages are what it arrives at: tiles/index.html is
  // no root, but a link from home.html brings it in.
  it('starts from the pages at the top, as there is no index.html, and follows their links', () => {
    expect(check.roots).toEqual(['home.html']);
    expect(check.pages).toEqual(['home.html', 'tiles/index.html']);
  });

  // Two separate lists: notReached holds packaged files that the walk never came to, leftOut holds
  // files that do not go into the package at all.
  it('folds the module no page loads, reads none of it, and lists the left-out draft apart', () => {
    expect(check.notReached).toEqual(['lib/esm/board.js']);
    expect(check.leftOut.map((file) => file.path)).toEqual(['.drafts/old.html']);
  });

  // The report prints these texts as they are, so a rule that leaves one empty would give the
  // maker a blank. Looping over the fixture's findings covers the rules that have a planted
  // problem.
  it('says for every finding why it breaks on the phone, how to fix it, and in a few words what', () => {
    for (const finding of check.findings) {
      expect(finding.message).not.toBe('');
      expect(finding.why).not.toBe('');
      expect(finding.fix).not.toBe('');
      expect(finding.brief).not.toBe('');
    }
  });

  // The maker knows the folder given to the check, not the path the files have inside the app's
  // package, so the texts must use the former.
  it('names the folder that was checked, never the package key', () => {
    const texts = check.findings.map((f) => `${f.message} ${f.why} ${f.fix}`).join('\n');
    expect(texts).not.toContain('assets/game');
    expect(texts).toContain(`${fixture}/ has no 'img/logo.pgn'`);
  });

  // The page is in tiles/ but the address starts with a slash, so it is looked up at the
  // collection's root. The message has to point out that the file exists beside the page.
  it('tells a root-relative path in a game folder apart, with the bundler fix', () => {
    // Taking the first match is enough, as the table above plants a single root-relative problem.
    const [finding] = check.findings.filter((f) => f.rule === 'root-relative');
    expect(finding.message).toContain("the file is 'tiles/assets/index-4f2a.js', beside the page");
    expect(finding.fix).toContain('"./"');
    expect(finding.brief).toBe(
      "module script /assets/index-4f2a.js: 404 (read from the collection's root)",
    );
    // The address is resolved against the home URL without tiles/, which is exactly why the file
    // is not found.
    expect(finding.url).toBe(`${homeUrl}assets/index-4f2a.js`);
  });
});

describe('the check of the sample collection', () => {
  // Guards against false alarms on working games. The empty notReached matters as much as the
  // empty findings: a reference that the walk fails to follow would leave a file listed there.
  it('finds nothing and reaches every file', async () => {
    const check = checkCollection(await loadCollection(join(projectRoot, 'assets', 'game')));
    expect(check.findings).toEqual([]);
    expect(check.notReached).toEqual([]);
    // These are in the order the walk found them. The command's report for the same folder lists
    // memory.html before puzzle/index.html.
    expect(check.pages).toEqual(['index.html', 'puzzle/index.html', 'memory.html', 'star.html']);
  });
});

describe('which files the walk reads', () => {
  it('reads a module file as a module, and no file that no page reaches', () => {
    // main.js and util.js use import and export, which are syntax errors in a classic script, so
    // the empty findings show that they were parsed as modules. The fixture.js text cannot be
    // parsed either way, so the same result shows that an unreached file is not parsed.
    const check = checkCollection(
      collectionOf({
        'index.html': page('<script type="module" src="js/main.js"></script>'),
        'js/main.js': "import { go } from './util.js';\nexport const started = go();",
        'js/util.js': 'export const go = () => true;',
        'node_modules/x/test/fixture.js': 'this is no script at all (',
        'node_modules/x/esm/index.js': 'export default 1;',
      }),
    );
    expect(check.findings).toEqual([]);
    // Sorted by path: the collection above holds the test file before the esm file, and the result
    // has them the other way round.
    expect(check.notReached).toEqual([
      'node_modules/x/esm/index.js',
      'node_modules/x/test/fixture.js',
    ]);
  });

  it('follows links to pages, and a script that two pages run reports its problem once for both', () => {
    // A fetch in a script resolves against the page that runs it. From a/index.html the address
    // means a/levels.json, which exists; from b/index.html it means b/levels.json, which does not.
    const check = checkCollection(
      collectionOf({
        'index.html': page('<a href="a/">a</a> <a href="b/">b</a>'),
        'a/index.html': page('<script src="../shared.js"></script>'),
        'b/index.html': page('<script src="../shared.js"></script>'),
        'shared.js': "fetch('levels.json');",
        'a/levels.json': '[]',
      }),
    );
    expect(check.pages).toEqual(['index.html', 'a/index.html', 'b/index.html']);
    // One finding for the shared script, not one per page that runs it, and its pages name
    // b/index.html alone because the fetch works from a/.
    expect(briefly(check.findings)).toEqual([
      {
        rule: 'missing-file',
        file: 'shared.js',
        line: 1,
        severity: 'warning',
        pages: ['b/index.html'],
      },
    ]);
  });

  // Without its script or style sheet the page is taken to break, so those are errors; a page that
  // lacks one image still works, so that is a warning. The first column only feeds the title.
  it.each([
    ['a script', '<script src="https://cdn.example.net/jquery.js"></script>', 'error'],
    ['a style sheet', '<link rel="stylesheet" href="https://cdn.example.net/b.css">', 'error'],
    ['an image', '<img src="https://cdn.example.net/logo.png">', 'warning'],
  ])('grades %s from the network by what the page loses', (_, body, severity) => {
    const [finding] = checkCollection(collectionOf({ 'index.html': page(body) })).findings;
    expect([finding.rule, finding.severity]).toEqual(['network-resource', severity]);
  });

  // The link points to an outside site, which the app refuses to open. The page itself still
  // works, hence a warning, and the message has to say that the player gets no sign of the
  // refusal.
  it('calls a refused link a warning that does nothing when tapped', () => {
    const [finding] = checkCollection(
      collectionOf({ 'index.html': page('<a href="https://example.com/credits">credits</a>') }),
    ).findings;
    expect(finding.severity).toBe('warning');
    expect(finding.message).toContain(
      'tapping it does nothing on the phone, and the app shows nothing',
    );
  });
});

describe('references the check follows', () => {
  // Each row gives a title, the files and the expected findings as rule, file and line. Several
  // rows place a decoy where a wrong base would find it: play.js runs in game/, so its fetch means
  // game/levels.json and the existing js/levels.json must not satisfy it. Likewise the base
  // element turns logo.png into art/logo.png, although a logo.png lies at the top.
  it.each([
    [
      'srcset candidates, each on its own',
      { 'index.html': page('<img srcset="a.png 1x, b.png 2x">'), 'a.png': '' },
      [['missing-file', 'index.html', 3]],
    ],
    [
      'a refresh to another page',
      { 'index.html': page('<meta http-equiv="refresh" content="3; url=\'next.html\'">') },
      [['missing-file', 'index.html', 3]],
    ],
    [
      'a style attribute',
      { 'index.html': page('<div style="background: url(none.png)"></div>') },
      [['missing-file', 'index.html', 3]],
    ],
    [
      'inline scripts, at their line in the page',
      { 'index.html': page("<script>\n\n  fetch('gone.json');\n</script>") },
      [['missing-file', 'index.html', 5]],
    ],
    [
      "a script's fetch, against the page that runs it",
      {
        'index.html': page('<a href="game/">play</a>'),
        'game/index.html': page('<script src="../js/play.js"></script>'),
        'js/play.js': "fetch('levels.json');",
        'js/levels.json': '[]',
      },
      [['missing-file', 'js/play.js', 1]],
    ],
    [
      "a module's imports, against the module",
      {
        'index.html': page('<script type="module" src="js/main.js"></script>'),
        'js/main.js': "import './util.js';\nimport data from './data.json' with { type: 'json' };",
        'js/util.js': "import '../lib/missing.js';",
        'js/data.json': '{}',
      },
      [
        ['served-type', 'js/main.js', 2],
        ['missing-file', 'js/util.js', 1],
      ],
    ],
    [
      'a module worker',
      {
        'index.html': page("<script>new Worker('w.mjs', { type: 'module' });</script>"),
        'w.mjs': '',
      },
      [['served-type', 'index.html', 3]],
    ],
    [
      'a folder without its trailing slash',
      { 'index.html': page('<a href="puzzle">p</a>'), 'puzzle/index.html': page('') },
      [['missing-file', 'index.html', 3]],
    ],
    [
      'a <base> of the page',
      { 'index.html': page('<base href="art/"><img src="logo.png">'), 'logo.png': '' },
      [['missing-file', 'index.html', 3]],
    ],
    [
      'an SVG with an upper-case ending',
      { 'index.html': page('<img src="Star.SVG">'), 'Star.SVG': '<svg/>' },
      [['upper-case-ending', 'index.html', 3]],
    ],
    [
      'a style sheet of another ending',
      { 'index.html': page('<link rel="stylesheet" href="site.CSS">'), 'site.CSS': '' },
      [['upper-case-ending', 'index.html', 3]],
    ],
    [
      'a page of another ending',
      { 'index.html': page('<a href="old.htm">old</a>'), 'old.htm': '' },
      [['served-type', 'index.html', 3]],
    ],
    [
      "a name with '^', which Chromium escapes beyond the URL standard",
      { 'index.html': page('<img src="up^arrow.png">'), 'up^arrow.png': '' },
      [['encoded-name', 'index.html', 3]],
    ],
    [
      'a name with a non-ASCII letter',
      { 'index.html': page('<script src="fünke.js"></script>'), 'fünke.js': '' },
      [['encoded-name', 'index.html', 3]],
    ],
  ] as const)('%s', (_, files, expected) => {
    // Severity and pages are dropped here, as these rows are about which references are followed
    // and where they are reported.
    const found = checkCollection(collectionOf(files)).findings.map((f) => [
      f.rule,
      f.file,
      f.line,
    ]);
    // The whole list is compared in order, so an extra finding fails the row. In the srcset row
    // b.png is reported and a.png, which exists, is not.
    expect(found).toEqual(expected);
  });

  // The counterpart of the table above: references that look suspicious but work. For example,
  // ../logo.png from a/ leads back to logo.png inside the collection, and a.png?v=2 finds a.png
  // because the query is no part of the file name.
  it.each([
    [
      'a path up and down again',
      {
        'index.html': page('<a href="a/">a</a>'),
        'a/index.html': page('<img src="../logo.png">'),
        'logo.png': '',
      },
    ],
    [
      'the academy site over https',
      { 'index.html': page('<a href="https://academy.tavelon.example/courses">x</a>') },
    ],
    [
      'an academy path with no page of the collection',
      { 'index.html': page('<a href="/fernquill/map">x</a>') },
    ],
    [
      'javascript: and fragment links',
      { 'index.html': page('<a href="javascript:void 0">x</a><a href="#top">y</a>') },
    ],
    [
      'data: images and a query',
      {
        'index.html': page('<img src="data:image/png;base64,AA=="><img src="a.png?v=2">'),
        'a.png': '',
      },
    ],
    [
      'a JSON fetch and a JPEG',
      {
        'index.html': page("<img src='p.jpg'><script>fetch('d.json')</script>"),
        'p.jpg': '',
        'd.json': '',
      },
    ],
    [
      'a classic worker in .js',
      {
        'index.html': page("<script>new Worker('w.js')</script>"),
        'w.js': "fetch('w.json')",
        'w.json': '',
      },
    ],
  ] as const)('finds nothing wrong with %s', (_, files) => {
    // An empty list over all rules, so a row also fails when some rule other than the one it has
    // in mind starts to report.
    expect(checkCollection(collectionOf(files)).findings).toEqual([]);
  });
});

describe('files a game loads by name', () => {
  // Looks at the unreached files alone. Findings are not compared in this block, so a row may
  // contain code that some rule reports.
  const notReached = (files: Record<string, string>) =>
    checkCollection(collectionOf(files)).notReached;

  // In these rows a file is named by a plain string, not by an element or a fetch. The base
  // differs by row: 'game.wasm' is found beside its loader in js/, while 'assets/sky.png' in
  // js/scene.js is found from the page at the top. The AMD name './workbox-86637ee2' has to be
  // tried with .js added.
  it.each([
    [
      "Emscripten's module, named beside its loader",
      {
        'index.html': page('<script src="js/game.js"></script>'),
        'js/game.js':
          "var wasmBinaryFile;\nwasmBinaryFile = 'game.wasm';\nif (!isDataURI(wasmBinaryFile)) wasmBinaryFile = locateFile(wasmBinaryFile);",
        'js/game.wasm': '',
      },
    ],
    [
      "an engine's textures, against the page",
      {
        'index.html': page('<script src="js/scene.js"></script>'),
        'js/scene.js':
          "this.load.image('sky', 'assets/sky.png');\nthis.load.audio('jump', ['assets/jump.ogg']);",
        'assets/sky.png': '',
        'assets/jump.ogg': '',
      },
    ],
    [
      "a bundler's table of the chunks it preloads",
      {
        'index.html': page('<script type="module" src="assets/index-9c1e.js"></script>'),
        'assets/index-9c1e.js':
          'const __vite__mapDeps = (i, m = __vite__mapDeps, d = (m.f ||= ["assets/Level-1a2b.js", "assets/Level-1a2b.css"])) => i.map((i) => d[i]);\nexport const level = () => import(__vite__mapDeps([0, 1]).at(0));',
        'assets/Level-1a2b.js': '',
        'assets/Level-1a2b.css': '',
      },
    ],
    [
      "a service worker's runtime and the files it caches",
      {
        'index.html': page("<script>navigator.serviceWorker.register('sw.js');</script>"),
        'sw.js':
          "importScripts('workbox-sw.js');\nworkbox.precaching.precacheAndRoute([{ url: 'img/logo.png', revision: '3' }]);",
        'workbox-sw.js': "self.workboxVersion = '7';",
        'img/logo.png': '',
      },
    ],
    [
      "a generated worker's runtime, named by its AMD loader without .js",
      {
        'index.html': page("<script>navigator.serviceWorker.register('sw.js');</script>"),
        'sw.js':
          'define(["./workbox-86637ee2"], (function (e) { "use strict"; e.precacheAndRoute([{ url: "index.html", revision: "1" }], {}); }));',
        'workbox-86637ee2.js': 'define(["exports"], function (t) {});',
      },
    ],
  ])('%s', (_, files) => {
    // The unused script is a control added to each row. It must stay unreached, or a walk that
    // counted everything as reached would pass; the row's own files must be missing from the list.
    expect(notReached({ ...files, 'old/unused.js': '' })).toEqual(['old/unused.js']);
  });
});

describe('a service worker the page registers', () => {
  // The two Workbox rows differ in form: one is generated and starts with an AMD define, the other
  // imports workbox-precaching. Both must be recognised from the worker's text, and the
  // handwritten one must not be.
  it.each([
    [
      'Workbox (generateSW)',
      'define(["./workbox-5f4b9f2a"], (function (e) { e.precacheAndRoute([{ url: "index.html", revision: "3c1" }], {}); }));',
      'registers a Workbox service worker',
    ],
    [
      'Workbox (injectManifest)',
      "import { precacheAndRoute } from 'workbox-precaching';\nprecacheAndRoute(self.__WB_MANIFEST);",
      'registers a Workbox service worker',
    ],
    [
      'written by hand',
      "const cache = 'game-v1';\nself.addEventListener('install', (e) => e.waitUntil(caches.open(cache)));",
      'registers a service worker',
    ],
  ])('tells its update by where it comes from: %s', (_, worker, brief) => {
    // The page lies in play/ and registers '../sw.js', so the worker has to be found one folder up
    // before its text can be judged.
    const { findings } = checkCollection(
      collectionOf({
        'play/index.html': page("<script>navigator.serviceWorker.register('../sw.js');</script>"),
        'sw.js': worker,
        'index.html': page('<a href="play/index.html">Play</a>'),
      }),
    );
    // Filtered by rule because the worker texts may give rise to other findings. The finding
    // belongs to the page that registers the worker, not to sw.js.
    expect(
      findings.filter((f) => f.rule === 'service-worker').map((f) => [f.file, f.brief]),
    ).toEqual([['play/index.html', brief]]);
  });
});

describe('WebAssembly compiled while it streams', () => {
  // Loader scripts kept as files, since the line numbers expected below count within them.
  const glue = (name: string) => readFileSync(join(__dirname, 'fixtures', 'wasm', name), 'utf8');
  // The script is a file of its own, not inline, so the reported lines are those of the script
  // without the page's two leading lines.
  const streaming = (script: string) =>
    checkCollection(
      collectionOf({ 'index.html': page('<script src="game.js"></script>'), 'game.js': script }),
    ).findings.map(({ rule, severity, line }) => [rule, severity, line]);

  // A streaming call is a note when a handler catches its rejection and an error when none does.
  // What counts is where the rejection goes: a try sees it only if the promise is awaited inside
  // it in the same function, so a bare return, a finally without catch, or an async function
  // nested in the try all let it escape.
  it.each([
    [
      "emcc 3.1's fallback, in .then's second handler of the promise it keeps",
      glue('emscripten-3.1.js'),
      'note',
      26,
    ],
    [
      "emcc 4's fallback, in the catch of a try around the await",
      glue('emscripten-4.js'),
      'note',
      6,
    ],
    ["a minified emcc's fallback, in a .catch after .then", glue('emscripten-min.js'), 'note', 1],
    [
      'a rejection returned from a .then callback into a chain with a .catch',
      "fetch('a.wasm').then((r) => WebAssembly.instantiateStreaming(r)).catch(fromBytes);",
      'note',
      1,
    ],
    [
      'an await with nothing around it',
      "(async () => { await WebAssembly.instantiateStreaming(fetch('a.wasm')); })();",
      'error',
      1,
    ],
    [
      '.then with no rejection handler',
      "WebAssembly.compileStreaming(fetch('a.wasm')).then(start);",
      'error',
      1,
    ],
    [
      'a try that returns the promise without awaiting it, so its rejection escapes the catch',
      "async function load() {\n  try {\n    return WebAssembly.instantiateStreaming(fetch('a.wasm'));\n  } catch (e) {\n    return fromBytes();\n  }\n}",
      'error',
      3,
    ],
    [
      'a try with a finally and no catch',
      "(async () => {\n  try {\n    await WebAssembly.instantiateStreaming(fetch('a.wasm'));\n  } finally {\n    done();\n  }\n})();",
      'error',
      3,
    ],
    [
      'a catch in another function than the await',
      "try {\n  (async () => { await WebAssembly.instantiateStreaming(fetch('a.wasm')); })();\n} catch (e) {}",
      'error',
      2,
    ],
  ])('%s', (_, script, severity, line) => {
    // The inline scripts fetch a.wasm, which the collection does not contain, so findings of other
    // rules are filtered out before the comparison.
    expect(streaming(script).filter(([rule]) => rule === 'wasm-streaming')).toEqual([
      ['wasm-streaming', severity, line],
    ]);
  });

  it('names the handler that takes over', () => {
    const [finding] = checkCollection(
      collectionOf({
        'index.html': page('<script src="js/glue.js"></script>'),
        'js/glue.js': glue('emscripten-3.1.js'),
      }),
    ).findings;
    expect(finding.message).toContain('the handler at js/glue.js:28 takes over');
    expect(finding.fix).toMatch(/^Nothing breaks\./);
  });
});

describe('npm run check-games', () => {
  // Runs the real command in a process of its own, since exit status, stdout and stderr are part
  // of what is tested. The call blocks until the command ends, and encoding makes the output
  // strings instead of buffers.
  const run = (...args: string[]) =>
    spawnSync(
      process.execPath,
      [
        join(projectRoot, 'node_modules/tsx/dist/cli.mjs'),
        join(projectRoot, 'commands', 'check_games', 'cli.ts'),
        ...args,
      ],
      {
        cwd: projectRoot,
        encoding: 'utf8',
        env: { ...process.env, NO_COLOR: '' },
      },
    );
  // The fixture as the summary prints it, although the command is given the absolute path.
  const relativeFixture = 'tools/check_games/fixtures/broken';

  // Exit status 1 means that findings break a page; 0 and 2 are covered further down.
  it('gives a line per page, broken first, then each rule once with its places, and exits 1', () => {
    const result = run(fixture);
    expect(result.status).toBe(1);
    const lines = result.stdout.split('\n');
    // Escape followed by a bracket starts a terminal colour code, which must not appear in this
    // output.
    expect(result.stdout).not.toContain('\u001b[');
    // The counts follow from the planted table. Of its 24 rows, 2 affect no page and 2 belong to
    // tiles/index.html, which leaves 20 for home.html: one shown and 19 more. For tiles/index.html
    // it is one shown and one more.
    expect(lines.slice(0, 5)).toEqual([
      '2 pages reached from home.html:',
      '  home.html         breaks    script https://cdn.example.net/lib.js: only on the network (+19 more)',
      "  tiles/index.html  breaks    module script /assets/index-4f2a.js: 404 (read from the collection's root) (+1 more)",
      'Not reached from the home page: 1 file in 1 folder (lib/: 1)',
      'Left out of the package: 1 file (.drafts/old.html)',
    ]);
    // Five refused navigations are planted, yet the explanation must be printed once, with the
    // places gathered under it.
    const navigationWhy = lines.filter((line) => line.includes('cancels every other navigation'));
    expect(navigationWhy).toHaveLength(1);
    // The output ends with a line break, so the last element after the split is empty and the
    // summary is the one before it. Its 10 errors and 14 warnings add up to the 24 planted rows.
    expect(lines.at(-2)).toBe(
      `✖ 2 pages break, 0 with warnings, 0 clean; 10 errors, 14 warnings, 0 notes (22 files in ${relativeFixture}/, 1 not reached)`,
    );
  });

  it('gives pages, verdicts and findings as JSON, and writes them to a file with --output', () => {
    // A fresh temporary folder, so the report read back cannot be one from an earlier run.
    const output = join(mkdtempSync(join(tmpdir(), 'check-games-')), 'report.json');
    const result = run(fixture, '--json', '--output', output);
    expect(result.status).toBe(1);
    // With --output the report goes to the file alone; the exit status still tells that pages
    // break.
    expect(result.stdout).toBe('');
    const report = JSON.parse(readFileSync(output, 'utf8')) as {
      pages: Array<{ page: string; verdict: string; findings: Finding[] }>;
      notReached: string[];
      summary: { pages: object; findings: object };
    };
    expect(report.pages.map(({ page, verdict }) => [page, verdict])).toEqual([
      ['home.html', 'breaks'],
      ['tiles/index.html', 'breaks'],
    ]);
    // Index 1 is tiles/index.html, as the order of pages was checked just above.
    expect(report.pages[1].findings.map((f) => f.rule)).toEqual([
      'root-relative',
      'service-worker',
    ]);
    expect(report.notReached).toEqual(['lib/esm/board.js']);
    // Matches the named fields and tolerates others, so the summary can grow without breaking this
    // test.
    expect(report.summary).toMatchObject({
      pages: { total: 2, breaks: 2, warnings: 0, clean: 0 },
      findings: { errors: 10, warnings: 14, notes: 0 },
    });
  });

  // One folder goes through three runs, in this order: without an acceptance file it exits 1, with
  // a valid one 0, and with an unusable one 2.
  it('takes the findings a maker accepts in .check-games.json, which is left out of the package', () => {
    const folder = mkdtempSync(join(tmpdir(), 'accepting-'));
    mkdirSync(join(folder, 'play'));
    writeFileSync(join(folder, 'index.html'), page('<a href="play/">Play</a>'));
    writeFileSync(
      join(folder, 'play', 'index.html'),
      page('<script type="module" src="/a.js"></script>'),
    );
    // The script lies in play/, but the page asks for /a.js at the root, which is the
    // root-relative error to be accepted.
    writeFileSync(join(folder, 'play', 'a.js'), '');
    // Shows that the folder fails by itself; without this, status 0 below would prove nothing
    // about the acceptance.
    expect(run(folder).status).toBe(1);
    const acceptances = join(folder, '.check-games.json');
    writeFileSync(
      acceptances,
      JSON.stringify({
        accept: [
          {
            rule: 'root-relative',
            file: 'play/index.html',
            reason: 'served from a root of its own',
          },
        ],
      }),
    );
    const accepted = run(folder);
    expect(accepted.status).toBe(0);
    expect(accepted.stdout).toContain('(accepted: served from a root of its own)');
    // The acceptance file is the check's own, so its absence from the package is not reported to
    // the maker as a file left out.
    expect(accepted.stdout).not.toContain('Left out of the package');
    // The rule is a known one, so parsing gets past it and stops at the missing reason. Entries
    // are counted from 1 in the message, so index 0 appears as entry 1.
    writeFileSync(acceptances, '{ "accept": [{ "rule": "root-relative" }] }');
    const refused = run(folder);
    // Status 2 sets a run that could not be carried out apart from status 1 for broken pages, so
    // an unusable acceptance file is not silently ignored.
    expect(refused.status).toBe(2);
    expect(refused.stderr).toBe(
      `Cannot use ${acceptances}: entry 1 gives no reason: say why the finding is accepted\n`,
    );
  });

  // No folder is given, so the command falls back to assets/game. The whole output is compared;
  // the empty last element stands for the final line break.
  it('passes the sample collection, its default, with exit status 0', () => {
    const result = run();
    expect(result.status).toBe(0);
    expect(result.stdout).toBe(
      [
        '4 pages reached from index.html:',
        '  index.html         clean',
        '  memory.html        clean',
        '  puzzle/index.html  clean',
        '  star.html          clean',
        '',
        '✔ 0 pages break, 0 with warnings, 4 clean; 0 errors, 0 warnings, 0 notes (14 files in assets/game/, 0 not reached)',
        '',
      ].join('\n'),
    );
  });

  // Asking for help should be quick, so the command must not pull in the parsers and the browser
  // library before it knows that it needs them.
  it('answers --help without loading the check, the crawl or their libraries', () => {
    const work = mkdtempSync(join(tmpdir(), 'check-games-help-'));
    const preload = join(work, 'loaded.cjs');
    const loaded = join(work, 'loaded.json');
    // The preloaded script writes down, when the process exits, which modules are in the require
    // cache. JSON.stringify puts the path into the script as a quoted and escaped string.
    writeFileSync(
      preload,
      `process.on('exit', () => require('node:fs').writeFileSync(${JSON.stringify(loaded)}, JSON.stringify(Object.keys(require.cache))));`,
    );
    // Node is started directly with tsx as an import here, unlike in run, so that the preload sits
    // in the process that executes the command and records that one's modules.
    const result = spawnSync(
      process.execPath,
      [
        '--require',
        preload,
        '--import',
        'tsx',
        join(projectRoot, 'commands', 'check_games', 'cli.ts'),
        '--help',
      ],
      { cwd: projectRoot, encoding: 'utf8' },
    );
    expect(result.status).toBe(0);
    expect(result.stderr).toContain('Usage: npm run -s check-games');
    // Cuts off the project root and the separator after it, which gives paths the pattern below
    // can match from their start.
    const modules = (JSON.parse(readFileSync(loaded, 'utf8')) as string[]).map((file) =>
      file.slice(projectRoot.length + 1),
    );
    // A control: it proves that the recording works. With an empty list the next expectation would
    // pass without having tested anything.
    expect(modules).toContain('commands/check_games/cli.ts');
    expect(
      modules.filter((file) =>
        /^(tools\/check_games|commands\/check_games\/crawl|node_modules\/(acorn|parse5|postcss|playwright-core))\//.test(
          file,
        ),
      ),
    ).toEqual([]);
  });

  // Each row is a list of arguments and a part of the expected message. The usage text has to
  // follow the message, so the maker sees the right form at once.
  it.each([
    [['--output'], '--output needs a file or folder'],
    [['--fast'], 'Unknown option --fast'],
    [['a', 'b'], 'Only one folder, please'],
  ])('refuses %j with status 2', (args, text) => {
    const result = run(...args);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain(text);
    expect(result.stderr).toContain('Usage: npm run -s check-games');
  });
});

describe('files too large for a phone', () => {
  // Tests the limit from both sides: 2 ** 32 bytes is reported and 2 ** 32 - 1 is not.
  it('warns of a file over the largest the phone serves, with its size, and of none at the limit', () => {
    // The sizes are given separately from the texts, so no large file is needed. No page refers to
    // big.data, which is why its finding lists no pages: the rule looks at files whether or not
    // the walk reached them.
    const collection = {
      ...collectionOf({ 'index.html': page('<p>home</p>'), 'big.data': '', 'edge.data': '' }),
      sizes: new Map([
        ['index.html', 30],
        ['big.data', 2 ** 32],
        ['edge.data', 2 ** 32 - 1],
      ]),
    };
    const found = checkCollection(collection).findings.filter(
      (finding) => finding.rule === 'too-large-for-phone',
    );
    expect(briefly(found)).toEqual([
      { rule: 'too-large-for-phone', file: 'big.data', line: null, severity: 'warning', pages: [] },
    ]);
    // The size is written out in bytes with separators: 2 ** 32 is 4,294,967,296.
    expect(found[0]?.message).toContain('4,294,967,296 bytes');
  });

  // The test above supplies sizes by hand; this one shows that loadCollection fills them in from
  // the disk. It needs the truncate command: if that cannot run, huge.bin does not exist and the
  // size expected below is missing.
  it('finds the sizes when it reads a folder', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavelon-sizes-'));
    writeFileSync(join(folder, 'index.html'), page('<p>home</p>'));
    // Sparse: the size is set without writing 4 GiB.
    spawnSync('truncate', ['-s', String(2 ** 32), join(folder, 'huge.bin')]);
    const collection = await loadCollection(folder);
    expect(collection.sizes?.get('huge.bin')).toBe(2 ** 32);
    expect(checkCollection(collection).findings.map((finding) => finding.rule)).toContain(
      'too-large-for-phone',
    );
  });
});
