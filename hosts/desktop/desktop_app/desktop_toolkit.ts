import type { _GameScreenState } from '../../../src/game_screen/game_screen_state';
import type { PlatformServices } from '../../../src/platform/platform_services';
import type { ShellDescription } from '../../../src/main/kestova_app';
import type { UiToolkit } from '../../../src/platform/ui_toolkit';
import type { DesktopView, ScreenAction } from '../view/desktop_view';

export interface DesktopApp {
  readonly state: _GameScreenState;
  /** Removes the screen for good: later reports change nothing, and the server is closed. */
  dispose(): void;
}

/**
 * The desktop host's toolkit: one screen, rebuilt into `view` once per burst of state changes,
 * with the view's button presses sent to the screen's actions.
 */
export function desktopToolkit(
  services: PlatformServices,
  view: DesktopView,
  onRun: (app: DesktopApp) => void,
): UiToolkit<ShellDescription> {
  return {
    ensureInitialized() {},
    runApp(root) {
      const shell = root.build();
      let rebuildQueued = false;
      const binding = {
        mounted: true,
        scheduleRebuild() {
          if (rebuildQueued) return;
          rebuildQueued = true;
          queueMicrotask(() => {
            rebuildQueued = false;
            if (binding.mounted) view.render(state.build());
          });
        },
      };
      const state = shell.home.createState(services, binding);
      const actions: Record<ScreenAction, () => void> = {
        back: () => state.goHome(),
        academy: () => void state.openAcademy(),
        retry: () => void state.retryGame(),
      };
      const stopHearing = view.onPress((action) => {
        if (binding.mounted) actions[action]();
      });
      state.initState();
      view.render(state.build());
      onRun({
        state,
        dispose() {
          if (!binding.mounted) return;
          binding.mounted = false;
          stopHearing();
          state.dispose();
        },
      });
    },
  };
}
