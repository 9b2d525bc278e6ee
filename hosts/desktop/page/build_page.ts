/*
 * Builds the desktop window's page into a folder: an HTML file whose root already holds the
 * rendered first screen, a browser bundle and the icon font. Two esbuild passes share the options
 * of pageBundling, so aliases and fixed settings match: one is bundled for Node and run at once to
 * get markup and styles, the other is written out for the browser. The HTML comes last because it
 * embeds the result of the first pass.
 */
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build, type BuildOptions } from 'esbuild';
import { academyHostSettingName } from '../../../src/game_web_view/academy_host';
import { iconFontFamily } from '../../../src/game_screen/layout/icons';
import { pageBackground } from '../../../src/game_screen/layout/screen_colors';
import { shellSettings } from '../../../src/main/shell_settings';

import { pageFileName } from './page_file';
import { webViewDockId } from '../web_view/web_view_frame';
import { shellSettingsId } from './page_protocol';
import type { FirstScreen, renderFirstScreen } from './prerender';

/**
 * Three levels up from hosts/desktop/page, so this code has to run from its own folder; the two
 * entry points are found through __dirname as well.
 */
const projectRoot = resolve(__dirname, '../../..');
const iconFontFile = 'MaterialSymbolsRounded-subset.ttf';

/** JSON that can stand inside a script element: no "<" that could close it. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

function pageHtml(firstScreen: FirstScreen): string {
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
${firstScreen.styles}
</head>
<body>
<div id="${webViewDockId}"></div>
<div id="root">${firstScreen.html}</div>
<script id="${shellSettingsId}" type="application/json">${scriptJson(shellSettings)}</script>
<script src="page.js" defer></script>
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

/** Renders the page's first screen with the page's own sources, bundled for Node and run once. */
async function renderPageFirstScreen(outFolder: string, academyHost: string): Promise<FirstScreen> {
  // With write: false the bundle stays in memory as outputFiles[0]; outfile only gives it a name.
  const { outputFiles } = await build({
    ...pageBundling(academyHost),
    entryPoints: [join(__dirname, 'prerender.tsx')],
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    write: false,
    outfile: join(outFolder, 'prerender.cjs'),
  });
  const exports: { renderFirstScreen?: typeof renderFirstScreen } = {};
  // esbuild's CommonJS output replaces module.exports, so the function is read from this object
  // afterwards, not from the exports constant.
  const module = { exports };
  // The bundle's code is the page's own, made just now; it runs as a module of its own.
  new Function('module', 'exports', 'require', outputFiles[0].text)(module, exports, require);
  if (!module.exports.renderFirstScreen) throw new Error('the first screen did not render');
  return module.exports.renderFirstScreen(shellSettings);
}

/** Bundles the window page: the shared layout on react-native-web, with the icon font. */
export async function buildWindowPage(outFolder: string, academyHost: string): Promise<string> {
  await mkdir(outFolder, { recursive: true });
  // Both passes run at once and only the first result is kept; if either fails, the HTML is not
  // written.
  const [firstScreen] = await Promise.all([
    renderPageFirstScreen(outFolder, academyHost),
    build({
      ...pageBundling(academyHost),
      entryPoints: [join(__dirname, 'index.tsx')],
      outfile: join(outFolder, 'page.js'),
      platform: 'browser',
      target: 'chrome120',
      format: 'iife',
      minify: true,
    }),
  ]);
  await copyFile(join(projectRoot, 'assets', 'fonts', iconFontFile), join(outFolder, iconFontFile));
  const page = join(outFolder, pageFileName);
  await writeFile(page, pageHtml(firstScreen));
  return page;
}
