// The window page: the shared layout rendered with react-native-web, bundled by esbuild.
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { AppRegistry } from 'react-native';
import { GameScreenLayout } from '../../../src/game_screen/layout/game_screen_layout';
import { screenModelOf, type ScreenModel } from '../../../src/game_screen/screen_fields';
import { KestovaShell } from '../../../src/main/kestova_shell';
import type { ShellSettings } from '../../../src/main/shell_settings';
import { createSnackBarStore } from '../../../src/main/snack_bar_store';
import type { ScreenAction } from '../view/desktop_view';
import { valueStore } from '../view/listener_set';
import { webViewSlotId } from '../web_view/web_view_frame';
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

const shell = shellFromPage();
const snackBars = createSnackBarStore();
const model = valueStore<ScreenModel>(
  screenModelOf({ errorMessage: null, serverReady: false, pageLoaded: false, canGoBack: false }),
);

document.addEventListener(toPageEvent, (event) => {
  const message = JSON.parse((event as CustomEvent<string>).detail) as ToPage;
  // Rendered before the event returns, so that Node finds the slot right after sending a frame.
  if (message.kind === 'frame') flushSync(() => model.set(message.model));
  else snackBars.show(message.request);
});

const press = (action: ScreenAction) => () =>
  void document.dispatchEvent(new CustomEvent(pressEvent, { detail: action }));

const webViewSlotStyle = { flex: 1, position: 'relative' } as const;
const renderWebView = () => <div id={webViewSlotId} style={webViewSlotStyle} />;

/** Node may send frames from now on: the page has rendered, so a frame's slot shows at once. */
function announceReady() {
  document.documentElement.setAttribute(readyAttribute, '');
  document.dispatchEvent(new Event(readyEvent));
}

function DesktopGameScreen() {
  const current = useSyncExternalStore(model.subscribe, model.get);
  useLayoutEffect(announceReady, []);
  return (
    <GameScreenLayout
      model={current}
      onBack={press('back')}
      onAcademy={press('academy')}
      onRetry={press('retry')}
      renderWebView={renderWebView}
    />
  );
}

function App() {
  return (
    <KestovaShell shell={shell} snackBars={snackBars}>
      <DesktopGameScreen />
    </KestovaShell>
  );
}

document.title = shell.title;
AppRegistry.registerComponent('tavelon', () => App);
AppRegistry.runApplication('tavelon', { rootTag: document.getElementById('root') });
