/**
 * The mobile screens over stand-ins for the platform services, for Jest. The native parts are
 * replaced by the suite, which imports native_mocks.ts before this file.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { kestovaApp } from '../../../src/main/kestova_app';
import { KestovaShell } from '../../../src/main/kestova_shell';
import { createSnackBarStore } from '../../../src/main/snack_bar_store';
import type { BoundServer, HttpServerPort } from '../../../src/platform/http_server';
import type { PlatformServices } from '../../../src/platform/platform_services';
import type { UrlLauncher } from '../../../src/platform/url_launcher';
import { GameScreen } from '../game_screen';
import { nativeWebViews, tripsUnderWay } from './fake_native_web_view';

export const homeUrl = 'http://127.0.0.1:47839/';
export const starPage = 'http://127.0.0.1:47839/star.html';

/** A port that one server holds at a time; the system may close a listener by itself. */
function fakeServerPort() {
  const closes: boolean[] = [];
  const servers: { alive: boolean }[] = [];
  let held = false;
  let probes = 0;
  const port: HttpServerPort = {
    async bind() {
      if (held) throw new Error('EADDRINUSE');
      held = true;
      const record = { alive: true };
      servers.push(record);
      const server: BoundServer = {
        address: () => ({ address: '127.0.0.1', port: 47839 }),
        listen: () => undefined,
        isListening: async () => {
          probes += 1;
          return record.alive;
        },
        close: async (force) => {
          closes.push(force);
          if (record.alive) held = false;
          record.alive = false;
        },
      };
      return server;
    },
  };
  return {
    port,
    closes,
    binds: () => servers.length,
    /** How often the screen asked whether a listener still runs. */
    probes: () => probes,
    hold: (value: boolean) => (held = value),
    /** iOS suspends the app: the listening socket is closed and the port is free. */
    closeListenerBehindTheAppsBack: () => {
      const last = servers.at(-1);
      if (last) last.alive = false;
      held = false;
    },
  };
}

/**
 * Every platform service, standing in: a bundle of one game, a free port, a launcher that every
 * address opens in, a snack bar store. A test hands in the ones it watches or holds up.
 */
export function standInServices(replaced: Partial<PlatformServices> = {}): PlatformServices {
  return {
    assetBundle: {
      loadManifest: async () => ['assets/game/index.html'],
      load: async () => new Uint8Array(),
    },
    httpServer: fakeServerPort().port,
    urlLauncher: { launch: async () => true },
    snackBar: createSnackBarStore(),
    ...replaced,
  };
}

export interface GameScreenOptions {
  /** Another server holds the port when the screen starts. */
  readonly portHeld?: boolean;
  readonly urlLauncher?: UrlLauncher;
}

/** The app's home screen inside its shell, over a port the test can watch and hold. */
export function renderGameScreen({ portHeld = false, urlLauncher }: GameScreenOptions = {}) {
  const http = fakeServerPort();
  http.hold(portHeld);
  const snackBars = createSnackBarStore();
  const services = standInServices({
    httpServer: http.port,
    snackBar: snackBars,
    ...(urlLauncher && { urlLauncher }),
  });
  const shell = kestovaApp.build();
  const view = render(
    <KestovaShell shell={shell} snackBars={snackBars}>
      <GameScreen screen={shell.home} platform={services} />
    </KestovaShell>,
  );
  return { ...view, http };
}

/** The home screen once start-up is through and its web view is there. */
export async function renderStartedGameScreen(options: GameScreenOptions = {}) {
  const app = renderGameScreen(options);
  await waitFor(() => expect(nativeWebViews).toHaveLength(1));
  return app;
}

/**
 * Under fake timers: the native side and JavaScript take in turn what each has sent the other
 * (questions, answers, the loads and reports they cause) until nothing is on its way. Each trip
 * takes a millisecond of the clock; work that waits longer (a busy thread, a time-out) stays.
 */
export function settle(): void {
  for (let trip = 0; tripsUnderWay(); trip += 1) {
    if (trip === 100) throw new Error('the native side and JavaScript keep sending work');
    act(() => jest.advanceTimersByTime(1));
  }
}

/** Under fake timers: the clock moves on, and what is then on its way arrives. */
export function passMs(ms: number): void {
  act(() => jest.advanceTimersByTime(ms));
  settle();
}
