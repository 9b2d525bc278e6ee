import { useSyncExternalStore } from 'react';
import { AppRegistry } from 'react-native';
import { GameScreenLayout } from '../../../src/game_screen/layout/game_screen_layout';
import { screenModelOf, type ScreenModel } from '../../../src/game_screen/screen_fields';
import { KestovaShell } from '../../../src/main/kestova_shell';
import type { ShellSettings } from '../../../src/main/shell_settings';
import { createSnackBarStore } from '../../../src/main/snack_bar_store';
import type { ScreenAction } from '../desktop_view';
import { IframeWebView } from './iframe_web_view';
import './page_protocol';

function shellFromHost(): ShellSettings {
  const settings = globalThis.tavelonShell;
  if (!settings) throw new Error('the window page needs the shell settings from the desktop host');
  return settings;
}

const shell = shellFromHost();
const snackBars = createSnackBarStore();

let model: ScreenModel = screenModelOf({
  errorMessage: null,
  serverReady: false,
  pageLoaded: false,
  canGoBack: false,
});
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

const press = (action: ScreenAction) => () => void globalThis.tavelonPress?.(action);
const renderWebView = () => <IframeWebView />;

function DesktopGameScreen() {
  const current = useSyncExternalStore(subscribe, () => model);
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

globalThis.tavelonPage = {
  render(next) {
    model = next;
    listeners.forEach((listener) => listener());
  },
  showSnackBar(request) {
    snackBars.show(request);
  },
};

document.title = shell.title;
AppRegistry.registerComponent('tavelon', () => App);
AppRegistry.runApplication('tavelon', { rootTag: document.getElementById('root') });
void globalThis.tavelonPageReady?.().then((first) => {
  if (first) globalThis.tavelonPage?.render(first);
});
