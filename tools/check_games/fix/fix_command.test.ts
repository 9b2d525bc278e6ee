/*
 * Runs the command with and without --fix on throwaway copies of a small collection and compares
 * the files byte for byte before and after. Each test makes its own copy with copyOfFixture, since
 * a run may rename and rewrite files, and snapshot records the state in between. The second test
 * depends on its order of runs: the first run changes the files, and the later ones must find
 * nothing left to do.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Finding } from '../rules/finding';

/**
 * Three levels up, as this test lies one folder deeper than the check itself.
 */
const projectRoot = resolve(__dirname, '../../..');

/** A small collection with one game in a folder of its own, built with base "/", and a .mjs module. */
const fixture: Record<string, string> = {
  'index.html': '<!DOCTYPE html>\n<title>Games</title>\n<a href="tiles/index.html">Tiles</a>\n',
  'tiles/index.html': [
    '\uFEFF<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '  <meta charset="utf-8">',
    '  <link rel="stylesheet" href="/assets/style.css?v=3">',
    '  <link rel="modulepreload" href="js/game.mjs">',
    '  <script type="module" src="/js/main.js"></script>',
    '</head>',
    '<body>',
    '  <img src="/assets/logo.png" srcset="/assets/logo.png 1x, /assets/logo@2x.png 2x" alt="">',
    '  <div style="background: url(\'/assets/tile.png\')"></div>',
    '</body>',
    '</html>',
    '',
  ].join('\r\n'),
  'tiles/assets/style.css': 'body {\n  background: url(/assets/tile.png#plain);\n}\n',
  'tiles/assets/logo.png': 'png',
  'tiles/assets/logo@2x.png': 'png',
  'tiles/assets/tile.png': 'png',
  'tiles/js/main.js': "import { start } from './game.mjs';\nstart(fetch('/assets/levels.json'));\n",
  'tiles/js/game.mjs': 'export function start() {}\n',
  'tiles/assets/levels.json': '[]',
};

function copyOfFixture(): string {
  const folder = mkdtempSync(join(tmpdir(), 'check-games-fix-'));
  for (const [path, content] of Object.entries(fixture)) {
    // Several files share a folder; with recursive set, making one that already exists is no
    // error.
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), content);
  }
  return folder;
}

/** Every file below the folder with its bytes. */
function snapshot(folder: string): Record<string, Buffer> {
  // Bytes are kept instead of text, so a changed line ending or a lost byte order mark shows up in
  // a comparison.
  const files: Record<string, Buffer> = {};
  // The recursive listing includes folders, which the read below drops by failing on them. Sorting
  // gives the keys a fixed order, which the comparison of file names relies on.
  for (const path of readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort()) {
    try {
      files[path] = readFileSync(join(folder, path));
    } catch {
      // A folder.
    }
  }
  return files;
}

const run = (...args: string[]) =>
  spawnSync(
    process.execPath,
    [
      join(projectRoot, 'node_modules/tsx/dist/cli.mjs'),
      join(projectRoot, 'commands', 'check_games', 'cli.ts'),
      ...args,
    ],
    { cwd: projectRoot, encoding: 'utf8', env: { ...process.env, NO_COLOR: '' } },
  );

/**
 * The parts of the JSON report that these tests read. The fixes are absent when the command runs
 * without --fix, and present with empty lists when there was nothing to do.
 */
interface JsonReport {
  pages: Array<{ findings: Finding[] }>;
  folderFindings: Finding[];
  fixes?: { fixed: unknown[]; leftAlone: unknown[] };
}

/**
 * Gives strings such as 'served-type tiles/index.html:6', from the pages first and then from the
 * folder.
 */
const rulesOf = (report: JsonReport) =>
  [...report.pages.flatMap((page) => page.findings), ...report.folderFindings].map(
    (finding) => `${finding.rule} ${finding.file}:${finding.line}`,
  );

describe('npm run check-games -- --fix', () => {
  it('changes nothing without --fix', () => {
    const folder = copyOfFixture();
    const before = snapshot(folder);
    const report = JSON.parse(run(folder, '--json').stdout) as JsonReport;
    expect(report.fixes).toBeUndefined();
    // Asks for these two among the findings, whatever else is reported. They prove that the copy
    // has something to change, so the unchanged files below mean something.
    expect(rulesOf(report)).toEqual(
      expect.arrayContaining([
        'root-relative tiles/index.html:5',
        'served-type tiles/index.html:6',
      ]),
    );
    // Run again for the plain report, so both output forms are shown to leave the files alone.
    run(folder);
    expect(snapshot(folder)).toEqual(before);
  }, 30_000);

  it('fixes and says what it changed, then finds nothing to fix; the findings are gone', () => {
    const folder = copyOfFixture();
    const first = run(folder, '--fix');
    expect(first.stderr).toBe('');
    // The six addresses in the page are the style sheet, the script, the image's src, its two
    // srcset candidates and the tile in the style attribute. The renamed module has two
    // references: the preload in the page and the import in main.js.
    expect(first.stdout.split('\n').slice(0, 5)).toEqual([
      'Fixed tiles/js/game.mjs → tiles/js/game.js (2 references in tiles/index.html, tiles/js/main.js)',
      'Fixed tiles/assets/style.css: 1 root-relative address made relative',
      'Fixed tiles/index.html: 6 root-relative addresses made relative',
      '',
      '2 pages reached from index.html:',
    ]);
    const after = snapshot(folder);
    expect(Object.keys(after)).toEqual(
      Object.keys(fixture)
        .map((path) => path.replace('game.mjs', 'game.js'))
        .sort(),
    );
    // The expected page is the original with just the addresses replaced, so its byte order mark
    // and CRLF line endings must survive.
    expect(after['tiles/index.html'].toString('utf8')).toBe(
      fixture['tiles/index.html']
        .replace('"/assets/style.css', '"assets/style.css')
        .replace('js/game.mjs', 'js/game.js')
        .replace('"/js/main.js', '"js/main.js')
        .replace(/ \/assets\/logo/g, ' assets/logo')
        .replace(/"\/assets\/logo/g, '"assets/logo')
        .replace("'/assets/tile", "'assets/tile"),
    );
    // The style sheet lies in tiles/assets/ beside the image, so the address shrinks to tile.png,
    // where the page needs assets/tile.png. The fragment is kept.
    expect(after['tiles/assets/style.css'].toString('utf8')).toBe(
      'body {\n  background: url(tile.png#plain);\n}\n',
    );
    // A script's root-relative string stays: scripts build their URLs as they run.
    expect(after['tiles/js/main.js'].toString('utf8')).toBe(
      "import { start } from './game.js';\nstart(fetch('/assets/levels.json'));\n",
    );

    // A repeated run must be harmless: it reports empty lists and leaves the bytes as they were.
    const second = run(folder, '--fix', '--json');
    const report = JSON.parse(second.stdout) as JsonReport;
    expect(report.fixes).toEqual({ fixed: [], leftAlone: [] });
    expect(snapshot(folder)).toEqual(after);
    const left = rulesOf(report);
    expect(
      left.filter((rule) => /^(root-relative|served-type) tiles\/(index|assets)/.test(rule)),
    ).toEqual([]);
    // The script's string stays reported, with the rule's own advice.
    expect(left).toContain('root-relative tiles/js/main.js:2');
    expect(run(folder, '--fix').stdout.split('\n')[0]).toBe('Nothing fixed.');
  }, 30_000);
});
