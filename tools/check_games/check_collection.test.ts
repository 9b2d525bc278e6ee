import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { loadCollection } from './load_collection';
import { checkCollection, readsAs, type Collection } from './rules/check_collection';
import type { Finding } from './rules/finding';

const projectRoot = join(__dirname, '../..');
const fixture = join(__dirname, 'fixtures', 'broken');

function collectionOf(files: Record<string, string>): Collection {
  return {
    files: new Map(
      Object.entries(files).map(([path, text]) => [path, readsAs(path) ? text : null]),
    ),
    leftOut: [],
    unpackable: [],
  };
}

const page = (body: string) => `<!DOCTYPE html>\n<title>t</title>\n${body}\n`;

/** rule, file, line: enough to say which planted problem a finding is. */
const briefly = (findings: readonly Finding[]) =>
  findings.map(({ rule, file, line, severity }) => ({ rule, file, line, severity }));

describe('the check of the fixture collection', () => {
  let findings: Finding[];
  beforeAll(async () => {
    findings = checkCollection(await loadCollection(fixture));
  });

  // One planted problem a row.
  const planted = [
    ['missing-index', 'index.html', null, 'error'],
    ['left-out-file', '_drafts/old.html', null, 'warning'],
    ['left-out-reference', 'home.html', 8, 'error'],
    ['unpackable-entry', 'sounds/click.wav', null, 'error'],
    ['encoded-name', 'home.html', 15, 'error'],
    ['encoded-name', 'data/level#2.json', null, 'error'],
    ['dot-dot-path', 'home.html', 9, 'error'],
    ['upper-case-ending', 'home.html', 16, 'warning'],
    ['upper-case-ending', 'home.html', 24, 'error'],
    ['missing-file', 'home.html', 17, 'error'],
    ['missing-file', 'css/style.css', 9, 'error'],
    ['served-type', 'home.html', 12, 'error'],
    ['served-type', 'home.html', 19, 'warning'],
    ['served-type', 'css/style.css', 5, 'warning'],
    ['wasm-streaming', 'js/engine.js', 3, 'error'],
    ['navigation-refused', 'home.html', 20, 'error'],
    ['navigation-refused', 'home.html', 23, 'error'],
    ['navigation-refused', 'js/engine.js', 6, 'error'],
    ['navigation-refused', 'js/engine.js', 8, 'error'],
    ['navigation-refused', 'js/engine.js', 9, 'error'],
    ['academy-hides-page', 'home.html', 21, 'error'],
    ['network-resource', 'home.html', 7, 'warning'],
    ['syntax-error', 'js/broken.js', 2, 'error'],
  ] as const;

  it.each(planted)('reports %s in %s at line %s once, as %s', (rule, file, line, severity) => {
    const matching = briefly(findings).filter(
      (f) => f.rule === rule && f.file === file && f.line === line,
    );
    expect(matching).toEqual([{ rule, file, line, severity }]);
  });

  it('reports nothing else: not the JSON fetch, the JPEG, the academy link or the imports', () => {
    expect(briefly(findings)).toHaveLength(planted.length);
  });

  it('says for every finding why it breaks on the phone and how to fix it', () => {
    for (const finding of findings) {
      expect(finding.message).not.toBe('');
      expect(finding.why).not.toBe('');
      expect(finding.fix).not.toBe('');
    }
  });

  it('puts errors before warnings', () => {
    const firstWarning = findings.findIndex((f) => f.severity === 'warning');
    expect(findings.slice(firstWarning).every((f) => f.severity === 'warning')).toBe(true);
  });
});

describe('the check of the sample collection', () => {
  it('finds nothing', async () => {
    expect(checkCollection(await loadCollection(join(projectRoot, 'assets', 'game')))).toEqual([]);
  });
});

describe('references the check follows', () => {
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
    const found = checkCollection(collectionOf(files)).map((f) => [f.rule, f.file, f.line]);
    expect(found).toEqual(expected);
  });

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
    expect(checkCollection(collectionOf(files))).toEqual([]);
  });
});

describe('npm run check-games', () => {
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

  it('prints the fixture report grouped by file, without colour off a terminal, and exits 1', () => {
    const result = run(fixture);
    expect(result.status).toBe(1);
    expect(result.stdout).not.toContain('\u001b[');
    expect(result.stdout).toContain('tools/check_games/fixtures/broken/home.html\n  8:11    error');
    expect(result.stdout.trimEnd().split('\n').at(-1)).toBe(
      '✖ 18 errors, 5 warnings in 8 files (18 files checked in tools/check_games/fixtures/broken/)',
    );
  });

  it('gives the same findings as JSON for CI', () => {
    const result = run(fixture, '--json');
    expect(result.status).toBe(1);
    const report = JSON.parse(result.stdout) as { summary: object; findings: Finding[] };
    expect(report.summary).toEqual({ errors: 18, warnings: 5 });
    expect(report.findings).toHaveLength(23);
  });

  it('passes the sample collection, its default, with exit status 0', () => {
    const result = run();
    expect(result.status).toBe(0);
    expect(result.stdout).toBe('No problems: 14 files checked in assets/game/.\n');
  });
});
