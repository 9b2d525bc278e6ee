import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { kestovaApp } from '../../main/kestova_app';
import { KestovaShell } from '../../main/kestova_shell';
import { createSnackBarStore } from '../../main/snack_bar_store';
import { screenModelOf, type LayoutFields } from '../screen_fields';
import { academyTooltip, backTooltip, retryLabel, subtitleText, titleText } from '../texts';
import { GameScreenLayout } from './game_screen_layout';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const fields = (change: Partial<LayoutFields>): LayoutFields => ({
  errorMessage: null,
  serverReady: false,
  pageLoaded: false,
  canGoBack: false,
  ...change,
});

function renderScreen(layout: LayoutFields) {
  const actions = { onBack: jest.fn(), onAcademy: jest.fn(), onRetry: jest.fn() };
  const snackBars = createSnackBarStore();
  const view = (model: LayoutFields) => (
    <KestovaShell shell={kestovaApp.build()} snackBars={snackBars}>
      <GameScreenLayout
        model={screenModelOf(model)}
        {...actions}
        renderWebView={() => <Text testID="web-view">web view</Text>}
      />
    </KestovaShell>
  );
  const result = render(view(layout));
  return {
    ...result,
    actions,
    snackBars,
    rerenderWith: (next: LayoutFields) => result.rerender(view(next)),
  };
}

describe('the game screen layout', () => {
  it.each([
    [{}, 'loading-view'],
    [{ pageLoaded: true, canGoBack: true }, 'loading-view'],
    [{ serverReady: true }, 'web-view-cover'],
    [{ serverReady: true, pageLoaded: true }, 'web-view'],
    [{ errorMessage: 'พัง', serverReady: true, pageLoaded: true }, 'error-panel'],
    [{ errorMessage: 'พัง', canGoBack: true }, 'error-panel'],
  ] as const)('with %j shows %s', (change, body) => {
    const layout = fields(change);
    renderScreen(layout);
    expect(screen.getByTestId(body)).toBeTruthy();
    expect(screen.queryByTestId('web-view') !== null).toBe(
      layout.serverReady && !layout.errorMessage,
    );
    expect(screen.queryByTestId('web-view-cover') !== null).toBe(
      layout.serverReady && !layout.errorMessage && !layout.pageLoaded,
    );
    expect(screen.queryByLabelText(backTooltip) !== null).toBe(layout.canGoBack);
    expect(screen.getByLabelText(academyTooltip)).toBeTruthy();
    expect(screen.getByText(titleText)).toBeTruthy();
    expect(screen.getByText(subtitleText)).toBeTruthy();
    if (layout.errorMessage) {
      expect(screen.getByText(layout.errorMessage)).toBeTruthy();
      expect(screen.getByText(retryLabel)).toBeTruthy();
    }
  });

  it('sends the three buttons to their actions', () => {
    const { actions } = renderScreen(fields({ errorMessage: 'x', canGoBack: true }));
    fireEvent.press(screen.getByLabelText(backTooltip));
    fireEvent.press(screen.getByLabelText(academyTooltip));
    fireEvent.press(screen.getByText(retryLabel));
    expect(
      [actions.onBack, actions.onAcademy, actions.onRetry].map((f) => f.mock.calls.length),
    ).toEqual([1, 1, 1]);
  });

  it('keeps the same web view while the body stays the game view', () => {
    const mounts = jest.fn();
    function CountingWebView() {
      mounts();
      return <Text testID="web-view">web view</Text>;
    }
    const snackBars = createSnackBarStore();
    const view = (layout: LayoutFields) => (
      <KestovaShell shell={kestovaApp.build()} snackBars={snackBars}>
        <GameScreenLayout
          model={screenModelOf(layout)}
          onBack={jest.fn()}
          onAcademy={jest.fn()}
          onRetry={jest.fn()}
          renderWebView={() => <CountingWebView key="web" />}
        />
      </KestovaShell>
    );
    const { rerender, unmount } = render(view(fields({ serverReady: true })));
    const first = screen.getByTestId('web-view');
    rerender(view(fields({ serverReady: true, pageLoaded: true, canGoBack: true })));
    expect(screen.getByTestId('web-view')).toBe(first);
    rerender(view(fields({ serverReady: true, pageLoaded: true, errorMessage: 'x' })));
    expect(screen.queryByTestId('web-view')).toBeNull();
    rerender(view(fields({ serverReady: true })));
    expect(screen.getByTestId('web-view')).not.toBe(first);
    unmount();
  });

  it('shows snack bars one after the other', () => {
    jest.useFakeTimers();
    const { snackBars } = renderScreen(fields({}));
    act(() => {
      snackBars.show({ text: 'first', durationMs: 4000 });
      snackBars.show({ text: 'second', durationMs: 4000 });
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    const first = snackBars.current();
    act(() => {
      if (first) snackBars.dismiss(first);
      if (first) snackBars.dismiss(first);
    });
    expect(screen.getByText('second')).toBeTruthy();
    jest.useRealTimers();
  });
});
