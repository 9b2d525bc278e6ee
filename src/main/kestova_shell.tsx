import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { paperThemeOf } from './paper_theme';
import type { ShellSettings } from './shell_settings';
import type { SnackBarStore } from './snack_bar_store';

export interface KestovaShellProps {
  readonly shell: ShellSettings;
  readonly snackBars: SnackBarStore;
  /**
   * The safe area known before the first layout: with it, the first render already draws the
   * screen (a host that renders it ahead, at build time, needs that). Without it, the screen
   * draws once the safe area is measured.
   */
  readonly initialMetrics?: Metrics;
  /** The home screen. */
  readonly children: ReactNode;
}

/** The application shell: the MD3 theme, the safe-area context and the app-wide snack bar. */
export function KestovaShell({ shell, snackBars, initialMetrics, children }: KestovaShellProps) {
  const theme = useMemo(() => paperThemeOf(shell), [shell]);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme}>
        <View style={styles.root}>
          {children}
          <SnackBarHost store={snackBars} />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function SnackBarHost({ store }: { store: SnackBarStore }) {
  const current = useSyncExternalStore(store.subscribe, store.current, store.current);
  return (
    <Snackbar
      // A new request is a new snack bar, even when its text repeats the last one.
      key={current ? snackBarKey(current) : 'none'}
      visible={current !== null}
      duration={current?.durationMs}
      onDismiss={() => current && store.dismiss(current)}
      testID="snack-bar"
    >
      {current?.text ?? ''}
    </Snackbar>
  );
}

const keys = new WeakMap<object, number>();
let nextKey = 0;
function snackBarKey(request: object): string {
  let key = keys.get(request);
  if (key === undefined) keys.set(request, (key = nextKey++));
  return `snack-${key}`;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
