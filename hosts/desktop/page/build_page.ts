import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { academyHostSettingName } from '../../../src/game_web_view/academy_host';
import { iconFontFamily } from '../../../src/game_screen/layout/icons';
import { pageBackground } from '../../../src/game_screen/layout/screen_colors';
import { shellSettings } from '../../../src/main/shell_settings';

import { pageFileName } from './page_file';
import { webViewDockId } from '../web_view/web_view_frame';
import { shellSettingsId } from './page_protocol';

const projectRoot = resolve(__dirname, '../../..');
const iconFontFile = 'MaterialSymbolsRounded-subset.ttf';

/** JSON that can stand inside a script element: no "<" that could close it. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

function pageHtml(): string {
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
</head>
<body>
<div id="${webViewDockId}"></div>
<div id="root"></div>
<script id="${shellSettingsId}" type="application/json">${scriptJson(shellSettings)}</script>
<script src="page.js"></script>
</body>
</html>
`;
}

/** Bundles the window page: the shared layout on react-native-web, with the icon font. */
export async function buildWindowPage(outFolder: string, academyHost: string): Promise<string> {
  await mkdir(outFolder, { recursive: true });
  await build({
    entryPoints: [join(__dirname, 'index.tsx')],
    outfile: join(outFolder, 'page.js'),
    bundle: true,
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    minify: true,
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
  });
  await copyFile(join(projectRoot, 'assets', 'fonts', iconFontFile), join(outFolder, iconFontFile));
  const page = join(outFolder, pageFileName);
  await writeFile(page, pageHtml());
  return page;
}
