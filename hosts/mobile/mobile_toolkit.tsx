import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { useState } from 'react';
import { StatusBar } from 'react-native';
import iconFont from '../../assets/fonts/MaterialSymbolsRounded-subset.ttf';
import { IconFontReady } from '../../src/game_screen/layout/icon_font_ready';
import { iconFontFamily } from '../../src/game_screen/layout/icons';
import type { ShellDescription } from '../../src/main/kestova_app';
import { KestovaShell } from '../../src/main/kestova_shell';
import type { SnackBarStore } from '../../src/main/snack_bar_store';
import type { PlatformServices } from '../../src/platform/platform_services';
import type { UiToolkit } from '../../src/platform/ui_toolkit';
import { GameScreen } from './game_screen';

export interface MobileAppProps {
  readonly root: { build(): ShellDescription };
  readonly services: PlatformServices;
  readonly snackBars: SnackBarStore;
}

/**
 * The root: the shell around its home screen, attached at once so that the first frame is the
 * loading view. Icons are drawn once their font has arrived; a font that cannot be loaded costs
 * the icons, not the games.
 */
export function MobileApp({ root, services, snackBars }: MobileAppProps) {
  const [shell] = useState(() => root.build());
  const [fontLoaded] = useFonts({ [iconFontFamily]: iconFont });
  return (
    <IconFontReady.Provider value={fontLoaded}>
      {/* The app stays light in dark mode too: the system bar's icons must stay dark on it. */}
      <StatusBar barStyle="dark-content" />
      <KestovaShell shell={shell} snackBars={snackBars}>
        <GameScreen screen={shell.home} platform={services} />
      </KestovaShell>
    </IconFontReady.Provider>
  );
}

/** React Native as the UI toolkit: Expo registers the root with the native app. */
export function mobileToolkit(
  services: PlatformServices,
  snackBars: SnackBarStore,
): UiToolkit<ShellDescription> {
  return {
    // React Native binds itself to the platform before any JavaScript runs.
    ensureInitialized() {},
    runApp(root) {
      registerRootComponent(() => (
        <MobileApp root={root} services={services} snackBars={snackBars} />
      ));
    },
  } satisfies UiToolkit<ShellDescription>;
}
