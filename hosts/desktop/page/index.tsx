// The window page: the shared layout rendered with react-native-web, bundled by esbuild. The
// build renders its first screen into the page's markup; this script takes that markup over,
// or draws the screen itself where the page came before its first screen was rendered (a start
// that builds the page as the window opens).
import { flushSync } from 'react-dom';
import { AppRegistry } from 'react-native';
import type { ShellSettings } from '../../../src/main/shell_settings';
import type { ScreenAction } from '../view/desktop_view';
import { pageApp } from './page_app';
import {
  pressEvent,
  readyAttribute,
  readyEvent,
  shellSettingsId,
  toPageEvent,
  type ToPage,
} from './page_protocol';

// The window page renders what Node sends and sends its presses back; Node owns the rest,
// the web view's iframe included, which it puts into the slot this page renders.

function shellFromPage(): ShellSettings {
  const text = document.getElementById(shellSettingsId)?.textContent;
  if (!text) throw new Error('the window page was built without the shell settings');
  return JSON.parse(text) as ShellSettings;
}

const press = (action: ScreenAction) =>
  void document.dispatchEvent(new CustomEvent(pressEvent, { detail: action }));

/** Node may send frames from now on: the page has rendered, so a frame's slot shows at once. */
function announceReady() {
  document.documentElement.setAttribute(readyAttribute, '');
  document.dispatchEvent(new Event(readyEvent));
}

const shell = shellFromPage();
const { App, model, snackBars } = pageApp(shell, press, announceReady);

document.addEventListener(toPageEvent, (event) => {
  const message = JSON.parse((event as CustomEvent<string>).detail) as ToPage;
  // Rendered before the event returns, so that Node finds the slot right after sending a frame.
  if (message.kind === 'frame') flushSync(() => model.set(message.model));
  else snackBars.show(message.request);
});

document.title = shell.title;
const root = document.getElementById('root');
AppRegistry.registerComponent('tavelon', () => App);
AppRegistry.runApplication('tavelon', { rootTag: root, hydrate: Boolean(root?.hasChildNodes()) });
