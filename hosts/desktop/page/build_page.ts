import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { build, type BuildOptions } from 'esbuild';
import { academyHostSettingName } from '../../../src/game_web_view/academy_host';
import { iconFontFamily } from '../../../src/game_screen/layout/icons';
import { pageBackground } from '../../../src/game_screen/layout/screen_colors';
import { shellSettings } from '../../../src/main/shell_settings';

import { pageFileName } from './page_file';
import { webViewDockId } from '../web_view/web_view_frame';
import { shellSettingsId } from './page_protocol';
import type { FirstScreen } from './prerender';
import type { BuiltPage, ServedFile } from '../window';

/** The project's root, where the page's sources are: this file's, unless it runs from a bundle. */
const ownProjectRoot = resolve(__dirname, '../../..');
const pageSources = (projectRoot: string) => join(projectRoot, 'hosts', 'desktop', 'page');
const iconFontFile = 'MaterialSymbolsRounded-subset.ttf';
const pageScriptFile = 'page.js';

/** JSON that can stand inside a script element: no "<" that could close it. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The window page's markup, with its first screen drawn in (see prerender.tsx); without one, the
 * page's script draws the screen itself.
 */
function pageHtml(firstScreen: FirstScreen | null): string {
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light">
<title>${shellSettings.title}</title>
<style>
@font-face { font-family: '${iconFontFamily}'; src: url('${iconFontFile}') format('truetype'); font-display: block; }
html, body, #root { height: 100%; margin: 0; background: ${pageBackground}; }
body { font-family: 'Noto Sans Thai', 'Loma', 'Garuda', 'Norasi', 'DejaVu Sans', sans-serif; overflow: auto; }
/* The screen fills the window at any size; below the smallest that holds the error panel it scrolls. */
#root { display: flex; min-width: 280px; min-height: 320px; }
</style>
${firstScreen?.styles ?? ''}
</head>
<body>
<div id="${webViewDockId}"></div>
<div id="root">${firstScreen?.html ?? ''}</div>
<script id="${shellSettingsId}" type="application/json">${scriptJson(shellSettings)}</script>
<script src="${pageScriptFile}" defer></script>
</body>
</html>
`;
}

/** How the page's sources are bundled: on react-native-web, with the build-time setting fixed. */
const pageBundling = (academyHost: string) =>
  ({
    bundle: true,
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    loader: { '.js': 'jsx', '.png': 'empty', '.ttf': 'empty' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      [`process.env.${academyHostSettingName}`]: JSON.stringify(academyHost),
      global: 'globalThis',
    },
    logLevel: 'error',
  }) satisfies BuildOptions;

/**
 * Runs the first screen's bundle (CommonJS text exporting `renderFirstScreen`) on a thread of its
 * own: loading and rendering it takes some tens of milliseconds, which a start that drives its
 * window from this thread meanwhile must not wait through.
 */
const renderOnThread = `
const { parentPort, workerData } = require('node:worker_threads');
const module = { exports: {} };
new Function('module', 'exports', 'require', workerData.bundle)(module, module.exports, require);
if (!module.exports.renderFirstScreen) throw new Error('the first screen did not render');
parentPort.postMessage(module.exports.renderFirstScreen(workerData.shell));
`;

/** Renders the page's first screen with the page's own sources, bundled for Node and run once. */
async function renderPageFirstScreen(
  projectRoot: string,
  outFolder: string,
  academyHost: string,
): Promise<FirstScreen> {
  const { outputFiles } = await build({
    ...pageBundling(academyHost),
    entryPoints: [join(pageSources(projectRoot), 'prerender.tsx')],
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    write: false,
    outfile: join(outFolder, 'prerender.cjs'),
  });
  // The bundle's code is the page's own, made just now; it runs as a module of its own.
  const worker = new Worker(renderOnThread, {
    eval: true,
    workerData: { bundle: outputFiles[0].text, shell: shellSettings },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (screen: FirstScreen) => {
      resolve(screen);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', () => reject(new Error('the first screen did not render')));
  });
}

/** The window page, served as it is built and written whole into its folder. */
export interface ServedWindowPage extends BuiltPage {
  /** Resolves with the page's file once the whole page is in its folder. */
  readonly written: Promise<string>;
}

/**
 * Builds the window page (the shared layout on react-native-web, with the icon font) into
 * `outFolder`, and serves it meanwhile: its script once bundled, and its markup with the first
 * screen drawn in once that is rendered, else without (the script then draws the screen).
 * `yieldTo` is work that comes first (the host's bundles, for a window that starts meanwhile):
 * the page begins after it, and renders its first screen only after its script, leaving the
 * machine's cores to that start.
 */
export function buildServedWindowPage(
  outFolder: string,
  academyHost: string,
  projectRoot = ownProjectRoot,
  { yieldTo }: { readonly yieldTo?: Promise<unknown> } = {},
): ServedWindowPage {
  const folderMade = mkdir(outFolder, { recursive: true });
  const begun = Promise.resolve(yieldTo).catch(() => undefined);
  const script = begun
    .then(() =>
      build({
        ...pageBundling(academyHost),
        entryPoints: [join(pageSources(projectRoot), 'index.tsx')],
        outfile: join(outFolder, pageScriptFile),
        platform: 'browser',
        target: 'chrome120',
        format: 'iife',
        minify: true,
        write: false,
      }),
    )
    .then(({ outputFiles }) => outputFiles[0].text);
  const scriptFile = script.then((text) => ({ text }));
  const firstScreen = (yieldTo ? script.catch(() => undefined) : begun).then(() =>
    renderPageFirstScreen(projectRoot, outFolder, academyHost),
  );
  let rendered: FirstScreen | null = null;
  void firstScreen.then((screen) => (rendered = screen)).catch(() => undefined);
  const iconFont = join(projectRoot, 'assets', 'fonts', iconFontFile);
  const page = join(outFolder, pageFileName);
  const written = (async () => {
    await folderMade;
    await Promise.all([
      script.then((text) => writeFile(join(outFolder, pageScriptFile), text)),
      copyFile(iconFont, join(outFolder, iconFontFile)),
      firstScreen.then((screen) => writeFile(page, pageHtml(screen))),
    ]);
    return page;
  })();
  // Heard by the build and the page's server; a page given up meanwhile has nobody to tell.
  written.catch(() => undefined);
  scriptFile.catch(() => undefined);
  return {
    name: pageFileName,
    files: new Map<string, ServedFile>([
      [pageFileName, { now: () => ({ text: pageHtml(rendered) }) }],
      [pageScriptFile, scriptFile],
      [iconFontFile, { path: iconFont }],
    ]),
    written,
  };
}

/** Bundles the window page: the shared layout on react-native-web, with the icon font. */
export function buildWindowPage(
  outFolder: string,
  academyHost: string,
  projectRoot = ownProjectRoot,
): Promise<string> {
  return buildServedWindowPage(outFolder, academyHost, projectRoot).written;
}
