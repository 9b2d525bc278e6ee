// The window page's React tree, the same whether rendered at build time or in the window.
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { GameScreenLayout } from '../../../src/game_screen/layout/game_screen_layout';
import { screenModelOf, type ScreenModel } from '../../../src/game_screen/screen_fields';
import { KestovaShell } from '../../../src/main/kestova_shell';
import type { ShellSettings } from '../../../src/main/shell_settings';
import { createSnackBarStore, type SnackBarStore } from '../../../src/main/snack_bar_store';
import type { ScreenAction } from '../view/desktop_view';
import { valueStore, type ValueStore } from '../view/listener_set';
import { webViewSlotId } from '../web_view/web_view_frame';

/** What the screen shows before Node's first frame: the app bar over the loading view. */
export const firstScreenModel: ScreenModel = screenModelOf({
  errorMessage: null,
  serverReady: false,
  pageLoaded: false,
  canGoBack: false,
});

/**
 * A desktop window has no notch nor system bars: its safe area is the whole window, known before
 * any layout, so the first render (at build time too) draws the whole screen.
 */
const windowMetrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

export interface PageApp {
  readonly App: () => React.JSX.Element;
  readonly model: ValueStore<ScreenModel>;
  readonly snackBars: SnackBarStore;
}

const webViewSlotStyle = { flex: 1, position: 'relative' } as const;
const renderWebView = () => <div id={webViewSlotId} style={webViewSlotStyle} />;

/**
 * The page's app: it renders the latest model and snack bar, tells `onPress` of the buttons
 * pressed, and calls `onFirstLayout` once it has rendered in a document.
 */
export function pageApp(
  shell: ShellSettings,
  onPress: (action: ScreenAction) => void,
  onFirstLayout: () => void = () => undefined,
): PageApp {
  const snackBars = createSnackBarStore();
  const model = valueStore<ScreenModel>(firstScreenModel);
  const press = (action: ScreenAction) => () => onPress(action);

  function DesktopGameScreen() {
    const current = useSyncExternalStore(model.subscribe, model.get, model.get);
    useLayoutEffect(onFirstLayout, []);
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
      <KestovaShell shell={shell} snackBars={snackBars} initialMetrics={windowMetrics}>
        <DesktopGameScreen />
      </KestovaShell>
    );
  }
  return { App, model, snackBars };
}
