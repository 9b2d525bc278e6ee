import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import {
  academyFailedMessage,
  academyTooltip,
  backTooltip,
  retryLabel,
  startupFailedMessage,
} from '../../src/game_screen/texts';
import { loadErrorMessage } from '../../src/game_web_view/texts';
import { gameWebViewSettings } from '../../src/game_web_view/web_view_settings';
import { kestovaApp } from '../../src/main/kestova_app';
import { KestovaShell } from '../../src/main/kestova_shell';
import { createSnackBarStore } from '../../src/main/snack_bar_store';
import type { BoundServer, HttpServerPort } from '../../src/platform/http_server';
import type { PlatformServices } from '../../src/platform/platform_services';
import { GameScreen } from './game_screen';
import { linkingLauncher } from './linking_launcher';
import {
  recordedWebViews as mockWebViews,
  type RecordedWebView,
} from './test_support/recording_web_view';
import { webViewSettingsProps } from './web_view/web_view_props';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-webview', () => jest.requireActual('./test_support/recording_web_view'));

const homeUrl = 'http://127.0.0.1:47839/';
const event = (url: string) => ({ nativeEvent: { url } });

function fakeServerPort() {
  const closes: boolean[] = [];
  let held = false;
  const port: HttpServerPort = {
    async bind() {
      if (held) throw new Error('EADDRINUSE');
      const server: BoundServer = {
        address: () => ({ address: '127.0.0.1', port: 47839 }),
        listen: () => undefined,
        isListening: async () => true,
        close: async (force) => void closes.push(force),
      };
      return server;
    },
  };
  return { port, closes, hold: (value: boolean) => (held = value) };
}

function renderApp({ portHeld = false } = {}) {
  const http = fakeServerPort();
  http.hold(portHeld);
  const snackBars = createSnackBarStore();
  const services: PlatformServices = {
    assetBundle: {
      loadManifest: async () => ['assets/game/index.html'],
      load: async () => new Uint8Array(),
    },
    httpServer: http.port,
    urlLauncher: linkingLauncher(),
    snackBar: snackBars,
  };
  const shell = kestovaApp.build();
  const view = render(
    <KestovaShell shell={shell} snackBars={snackBars}>
      <GameScreen screen={shell.home} platform={services} />
    </KestovaShell>,
  );
  return { ...view, http };
}

const latest = () => mockWebViews[mockWebViews.length - 1] as RecordedWebView;

beforeEach(() => {
  mockWebViews.length = 0;
  // React Native's Jest setup makes Linking's functions mocks already, so spies share their calls.
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('the mobile game screen', () => {
  it('shows the loading view, then the covered web view, then the page alone', async () => {
    renderApp();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('web-view-cover')).toBeTruthy());
    expect(mockWebViews).toHaveLength(1);
    expect(latest().props.source).toEqual({ uri: homeUrl });
    expect(latest().focused).toBe(1);
    act(() => latest().props.onLoadStart(event(homeUrl)));
    act(() => latest().props.onLoadEnd(event(homeUrl)));
    expect(screen.queryByTestId('web-view-cover')).toBeNull();
    expect(screen.queryByLabelText(backTooltip)).toBeNull();
  });

  it('shows the start-up message when the port is held, and starts on retry', async () => {
    const { http } = renderApp({ portHeld: true });
    expect(await screen.findByText(startupFailedMessage)).toBeTruthy();
    expect(mockWebViews).toHaveLength(0);
    http.hold(false);
    fireEvent.press(screen.getByText(retryLabel));
    await waitFor(() => expect(screen.getByTestId('web-view-cover')).toBeTruthy());
    expect(mockWebViews).toHaveLength(1);
  });

  it('gives the web view every mapped setting, a policy that lets only itself decide', async () => {
    renderApp();
    await waitFor(() => expect(mockWebViews).toHaveLength(1));
    expect(latest().props).toMatchObject(webViewSettingsProps(gameWebViewSettings));
    expect(latest().props).toMatchObject({
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      setSupportMultipleWindows: false,
      textZoom: 100,
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      geolocationEnabled: true,
      overScrollMode: 'content',
      scalesPageToFit: true,
      saveFormDataDisabled: false,
      minimumFontSize: 8,
      mediaPlaybackRequiresUserAction: true,
      allowsLinkPreview: false,
    });
    expect(latest().props).not.toHaveProperty('userAgent');
  });

  it.each([
    [homeUrl, true, []],
    ['http://127.0.0.1:47839/puzzle/?level=2#top', true, []],
    ['https://academy.tavelon.example/any', true, []],
    ['http://localhost:47839/', false, []],
    ['about:blank', false, []],
    ['', false, []],
    [
      'http://127.0.0.1:47839/reception?tab=2#games',
      false,
      ['window.location.assign("https://academy.tavelon.example/reception#games");true;'],
    ],
  ])('answers the hook for %j with %s at once', async (url, allowed, scripts) => {
    renderApp();
    await waitFor(() => expect(mockWebViews).toHaveLength(1));
    expect(latest().props.onShouldStartLoadWithRequest({ url })).toBe(allowed);
    expect(latest().scripts).toEqual(scripts);
  });

  it('shows the back button away from home, and goes home through the controller', async () => {
    renderApp();
    await waitFor(() => expect(mockWebViews).toHaveLength(1));
    act(() => latest().props.onLoadStart(event('http://127.0.0.1:47839/star.html')));
    fireEvent.press(screen.getByLabelText(backTooltip));
    expect(latest().scripts).toEqual([`window.location.assign("${homeUrl}");true;`]);
    act(() => latest().props.onLoadStart(event(homeUrl)));
    expect(screen.queryByLabelText(backTooltip)).toBeNull();
  });

  it('replaces the view with the load error, and a retry creates a new view at home', async () => {
    renderApp();
    await waitFor(() => expect(mockWebViews).toHaveLength(1));
    const first = latest();
    act(() => first.props.onLoadEnd(event(homeUrl)));
    act(() => first.props.onError(event(homeUrl)));
    expect(screen.getByText(loadErrorMessage)).toBeTruthy();
    expect(first.mounted).toBe(false);
    fireEvent.press(screen.getByText(retryLabel));
    expect(mockWebViews).toHaveLength(2);
    expect(latest()).not.toBe(first);
    expect(latest().props.source).toEqual({ uri: homeUrl });
    expect(screen.getByTestId('web-view-cover')).toBeTruthy();
    // Home goes through the new view's controller; the removed view's loads nothing.
    act(() => latest().props.onLoadStart(event('http://127.0.0.1:47839/star.html')));
    fireEvent.press(screen.getByLabelText(backTooltip));
    expect(latest().scripts).toHaveLength(1);
    expect(first.scripts).toEqual([]);
  });

  it('hands the academy page to Linking, with a snack bar when no app takes it', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no activity'));
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    renderApp();
    fireEvent.press(screen.getByLabelText(academyTooltip));
    expect(await screen.findByText(academyFailedMessage)).toBeTruthy();
    expect(openURL.mock.calls).toEqual([['https://academy.tavelon.example/reception#games']]);
  });

  it('shows no snack bar when another app takes the academy page', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderApp();
    fireEvent.press(screen.getByLabelText(academyTooltip));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    expect(screen.queryByText(academyFailedMessage)).toBeNull();
  });

  it('closes the server with force when the screen goes, together with its web view', async () => {
    const { http, unmount } = renderApp();
    await waitFor(() => expect(mockWebViews).toHaveLength(1));
    expect(http.closes).toEqual([]);
    unmount();
    expect(http.closes).toEqual([true]);
    expect(latest().mounted).toBe(false);
  });
});
