// The window page's first screen, rendered at build time: the app bar over the loading view, as
// markup and its style sheet, so that the window's first paint needs no script.
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';
import type { ShellSettings } from '../../../src/main/shell_settings';
import { pageApp } from './page_app';

export interface FirstScreen {
  /** The markup inside the page's root element. */
  readonly html: string;
  /** The style element(s) that markup needs, for the page's head. */
  readonly styles: string;
}

export function renderFirstScreen(shell: ShellSettings): FirstScreen {
  const { App } = pageApp(shell, () => undefined);
  AppRegistry.registerComponent('tavelon', () => App);
  const { element, getStyleElement } = (
    AppRegistry as unknown as {
      getApplication(key: string): {
        element: React.ReactElement;
        getStyleElement(): React.ReactElement;
      };
    }
  ).getApplication('tavelon');
  const html = renderToString(element);
  return { html, styles: renderToStaticMarkup(getStyleElement()) };
}
