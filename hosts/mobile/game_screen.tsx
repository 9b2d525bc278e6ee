import { useEffect, useMemo, useReducer, useState } from 'react';
import { AppState, BackHandler } from 'react-native';
import type { GameScreen as GameScreenWidget } from '../../src/game_screen/game_screen_state';
import { GameScreenLayout } from '../../src/game_screen/layout/game_screen_layout';
import { gameWebViewParams } from '../../src/game_web_view/web_view_handlers';
import type { PlatformServices } from '../../src/platform/platform_services';
import type { ScreenBinding } from '../../src/platform/screen_binding';
import { GameWebView } from './web_view/game_web_view';

export interface GameScreenProps {
  readonly screen: GameScreenWidget;
  readonly platform: PlatformServices;
}

/**
 * The game screen as a React component that owns one `_GameScreenState`: mounting attaches it
 * (`initState`), a state change renders it again, unmounting removes it for good (`dispose`).
 */
export function GameScreen({ screen, platform }: GameScreenProps) {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [{ state, binding }] = useState(() => {
    const binding: ScreenBinding & { mounted: boolean } = {
      mounted: false,
      scheduleRebuild() {
        if (binding.mounted) rebuild();
      },
    };
    return { state: screen.createState(platform, binding), binding };
  });
  const webViewParams = useMemo(() => gameWebViewParams(state), [state]);

  useEffect(() => {
    binding.mounted = true;
    state.initState();
    return () => {
      binding.mounted = false;
      state.dispose();
    };
  }, [state, binding]);

  useEffect(() => {
    // iOS closes the listening socket while the app is suspended, and says nothing. Only the
    // background suspends it: a pulled-down notification centre or the app switcher only makes
    // the app inactive, and the listener is left alone.
    let backgrounded = false;
    const appState = AppState.addEventListener('change', (status) => {
      if (status === 'background') backgrounded = true;
      if (status !== 'active' || !backgrounded) return;
      backgrounded = false;
      void state.resumeServer();
    });
    // Android's back key: away from home it goes home, as the back button does; at home the
    // system's own handling (leaving the app) follows, and so it does where no web view is shown
    // (the error panel), which could not go home.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!state.canGoBack || state.build().body !== 'game') return false;
      state.goHome();
      return true;
    });
    return () => {
      appState.remove();
      back.remove();
    };
  }, [state]);

  const model = state.build();
  return (
    <GameScreenLayout
      model={model}
      onBack={() => state.goHome()}
      onAcademy={() => void state.openAcademy()}
      onRetry={() => void state.retryGame()}
      // A new generation mounts a new native view, whose first request is the home page.
      renderWebView={() => <GameWebView key={model.webViewGeneration} params={webViewParams} />}
    />
  );
}
