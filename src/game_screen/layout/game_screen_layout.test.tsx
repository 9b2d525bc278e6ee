/*
 * Renders the game screen layout inside the app shell and checks what reaches the host tree:
 * texts, colours, sizes, button actions, the web view's lifetime and the order of snack bars. A
 * test states the four layout fields and screenModelOf turns them into the model, so the choice of
 * body is exercised together with the drawing. Queries go through the library's global screen,
 * which follows the latest render; where structure matters, hostNode walks the JSON tree instead.
 * Expected texts come from the test support table rather than from the screen's own constants, so
 * a changed constant shows up as a failure.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import { cssColor } from '../../main/css_color';
import { kestovaApp } from '../../main/kestova_app';
import { KestovaShell } from '../../main/kestova_shell';
import { createSnackBarStore } from '../../main/snack_bar_store';
import { screenModelOf, type LayoutFields } from '../screen_fields';
import { GameScreenLayout } from './game_screen_layout';
import { iconGlyphs } from './icons';
import { codePointsOf, expectedScreen } from '../../../test/support/expected_screen';

const { titleLine1, titleLine2, backTooltip, academyTooltip, retryLabel } = expectedScreen;

// Jest's Babel transform hoists this call above the imports, so the layout already gets the mocked
// SafeAreaView when it loads. The factory fetches the library's own mock by itself because a
// hoisted factory can't use the imports of this module.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * The base state gives the loading body without a back button. The change is spread last and wins:
 * fields({ serverReady: true }) gives the game body, still covered because pageLoaded stays false.
 */
const fields = (change: Partial<LayoutFields>): LayoutFields => ({
  errorMessage: null,
  serverReady: false,
  pageLoaded: false,
  canGoBack: false,
  ...change,
});

/**
 * Each call makes fresh mocks and a fresh snack bar store, so call counts and queued bars don't
 * leak from one test into the next.
 */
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

const message = 'พัง';
const { colors } = kestovaApp.build();
/**
 * Both colours come from the built shell, so these expectations follow its theme, while the app
 * bar background and the subtitle colour are checked against literals.
 */
const onSurface = cssColor(colors.onSurface);
const onSurfaceVariant = cssColor(colors.onSurfaceVariant);

/** The style an element is drawn with, its style arrays flattened. */
const styleOf = (element: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(element.props.style as TextStyle);

/** A host element of the rendered tree, as `toJSON` gives it. */
interface HostNode {
  readonly type: string;
  readonly props: { readonly testID?: string; readonly style?: unknown };
  readonly children: readonly (HostNode | string)[] | null;
}

/** The rendered host node whose testID is `testID`, with its host children. */
function hostNode(testID: string): HostNode {
  // Searches depth first and gives the first match in document order. Arrays cover both a list of
  // children and a render with several roots; null children and plain strings end a branch with
  // undefined, which find(Boolean) skips.
  const look = (node: unknown): HostNode | undefined => {
    if (node === null || typeof node !== 'object') return undefined;
    if (Array.isArray(node)) return node.map(look).find(Boolean);
    const host = node as HostNode;
    return host.props.testID === testID ? host : look(host.children);
  };
  const found = look(screen.toJSON());
  // Throwing here names the absent testID, where a returned undefined would only fail later on a
  // property access.
  if (!found) throw new Error(`nothing rendered with testID ${testID}`);
  return found;
}

/** The text a host Text node draws, exactly as it is handed to the platform. */
const drawnText = (node: HostNode | string): string =>
  typeof node === 'string' ? node : (node.children ?? []).map(drawnText).join('');

describe("the screen's texts, compared character by character with the test's own table", () => {
  // Runs after a failed assertion too, so fake timers from the tooltip cases can't reach a later
  // test.
  afterEach(() => jest.useRealTimers());

  it('draws the two title lines', () => {
    renderScreen(fields({}));
    // The app bar's title slot must hold one node, the column of lines; the empty rest rules out a
    // sibling next to it.
    const [lines, ...rest] = (hostNode('appbar-content').children ?? []) as HostNode[];
    expect(rest).toEqual([]);
    expect((lines.children ?? []).map((line) => codePointsOf(drawnText(line)))).toEqual([
      codePointsOf(titleLine1),
      codePointsOf(titleLine2),
    ]);
  });

  it.each([
    ['back', backTooltip],
    ['academy', academyTooltip],
  ])('names the %s button, and shows that name as its tooltip on a long press', (_name, text) => {
    // Fake timers go in before the render, so the tooltip's timer is started on the clock that the
    // test advances.
    jest.useFakeTimers();
    renderScreen(fields({ canGoBack: true }));
    const button = screen.getByLabelText(text, { exact: true });
    expect(codePointsOf(button.props.accessibilityLabel)).toEqual(codePointsOf(text));
    // With no tooltip before the press, the one found afterwards must come from the long press.
    expect(screen.queryByTestId('tooltip-container')).toBeNull();
    fireEvent(button, 'longPress');
    // The tooltip opens from a timer and not at once. Advancing inside act also lets React commit
    // the state change before the tree is read.
    act(() => jest.advanceTimersByTime(1000));
    expect(codePointsOf(drawnText(hostNode('tooltip-container')))).toEqual(codePointsOf(text));
  });

  it('labels the retry button', () => {
    renderScreen(fields({ errorMessage: message }));
    expect(codePointsOf(drawnText(hostNode('button-text')))).toEqual(codePointsOf(retryLabel));
  });
});

describe('the game screen layout', () => {
  // The columns of the screen's state table, with canGoBack both ways.
  it.each([
    // errorMessage, serverReady, pageLoaded, canGoBack -> body, web view, cover, back button
    [message, false, false, false, 'error-panel', false, false, false],
    [message, true, true, true, 'error-panel', false, false, true],
    [message, true, false, false, 'error-panel', false, false, false],
    [null, false, false, false, 'loading-view', false, false, false],
    [null, false, true, true, 'loading-view', false, false, true],
    [null, true, false, false, 'web-view-cover', true, true, false],
    [null, true, false, true, 'web-view-cover', true, true, true],
    [null, true, true, false, 'web-view', true, false, false],
    [null, true, true, true, 'web-view', true, false, true],
  ] as const)(
    'message %j, server ready %j, page loaded %j, can go back %j: %s',
    (errorMessage, serverReady, pageLoaded, canGoBack, body, webView, cover, back) => {
      renderScreen({ errorMessage, serverReady, pageLoaded, canGoBack });
      // Four ids stand for three bodies: web-view-cover and web-view both belong to the game body,
      // with the page still loading or loaded.
      expect(screen.getByTestId(body)).toBeTruthy();
      // Comparing presence with a boolean checks absence as well, so a web view left mounted under
      // the error panel would fail its row.
      expect(screen.queryByTestId('web-view') !== null).toBe(webView);
      expect(screen.queryByTestId('web-view-cover') !== null).toBe(cover);
      // The message alone decides this: with message, true, true the server is ready and the page
      // loaded, yet the error panel wins.
      expect(screen.queryByTestId('error-panel') !== null).toBe(errorMessage !== null);
      expect(screen.queryByTestId('loading-view') !== null).toBe(body === 'loading-view');
      expect(screen.queryByLabelText(backTooltip) !== null).toBe(back);
      expect(screen.getByLabelText(academyTooltip)).toBeTruthy();
      expect(screen.getByText(titleLine1)).toBeTruthy();
      expect(screen.getByText(titleLine2)).toBeTruthy();
      expect(screen.queryByText(message) !== null).toBe(errorMessage !== null);
      expect(screen.queryByText(retryLabel) !== null).toBe(errorMessage !== null);
    },
  );

  it('gives the app bar its background and the two title lines their sizes, weights and colours', () => {
    renderScreen(fields({}));
    expect(styleOf(hostNode('appbar-header')).backgroundColor).toBe('#F4F3FF');
    const base = MD3LightTheme.fonts.titleLarge;
    // toMatchObject leaves other style keys unchecked, such as the line height that the layout
    // works out from the font size.
    expect(styleOf(screen.getByText(titleLine1))).toMatchObject({
      fontSize: 19,
      fontWeight: '800',
      color: onSurface,
      fontFamily: base.fontFamily,
    });
    expect(styleOf(screen.getByText(titleLine2))).toMatchObject({
      fontSize: 10,
      fontWeight: base.fontWeight,
      color: '#8562B4',
      fontFamily: base.fontFamily,
    });
  });

  it("draws the app bar's icons in its colours: onSurface at the start, onSurfaceVariant at the end", () => {
    renderScreen(fields({ canGoBack: true }));
    // The search is limited to the button's own subtree. The glyph is there only while
    // IconFontReady is true, its default; otherwise the icon's text is empty.
    const back = within(screen.getByLabelText(backTooltip)).getByText(iconGlyphs.arrow_back);
    const academy = within(screen.getByLabelText(academyTooltip)).getByText(iconGlyphs.school);
    // The layout passes no icon size, so 24 is what Appbar.Action hands to the icon source.
    expect(styleOf(back)).toMatchObject({ color: onSurface, fontSize: 24 });
    expect(styleOf(academy)).toMatchObject({ color: onSurfaceVariant, fontSize: 24 });
  });

  it('lays out the error panel: 48 icon, message, 16 gap and retry button inside 24 all round', () => {
    renderScreen(fields({ errorMessage: message }));
    const panel = hostNode('error-panel');
    expect(styleOf(panel)).toMatchObject({ padding: 24, alignItems: 'center' });
    // Destructuring fixes the order of the panel's children, and the empty rest fixes their number
    // at four.
    const [icon, text, gap, button, ...rest] = (panel.children ?? []) as HostNode[];
    expect(rest).toEqual([]);
    expect(icon.children).toEqual([iconGlyphs.refresh]);
    expect(styleOf(icon)).toMatchObject({ fontSize: 48, width: 48, color: onSurface });
    expect(text.children).toEqual([message]);
    expect(styleOf(text)).toMatchObject({ textAlign: 'center' });
    expect(gap.type).toBe('View');
    expect(gap.children).toBeNull();
    // toEqual is exact here, so the spacer may carry its height and no other style.
    expect(styleOf(gap)).toEqual({ height: 16 });
    expect(within(screen.getByTestId('error-panel')).getByText(retryLabel)).toBeTruthy();
    expect(button.props.testID).toBe('button-container');
  });

  it('sends the three buttons to their actions', () => {
    // Both fields are needed to have all three buttons at once: the message brings the retry
    // button and canGoBack the back button.
    const { actions } = renderScreen(fields({ errorMessage: 'x', canGoBack: true }));
    fireEvent.press(screen.getByLabelText(backTooltip));
    fireEvent.press(screen.getByLabelText(academyTooltip));
    fireEvent.press(screen.getByText(retryLabel));
    // Comparing the three counts together catches crossed wiring: an academy button that called
    // onBack would give [2, 0, 1].
    expect(
      [actions.onBack, actions.onAcademy, actions.onRetry].map((f) => f.mock.calls.length),
    ).toEqual([1, 1, 1]);
  });

  it('keeps the same web view while the body stays the game view', () => {
    const mounts = jest.fn();
    // Declared outside view so that its identity is the same in every render; a component created
    // anew per render would remount each time and spoil the count.
    function CountingWebView() {
      // The empty dependency list runs the effect once per mount, not per render. The mock returns
      // undefined, so React gets no cleanup function.
      useEffect(() => mounts(), []);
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
    // The cover goes away and the back button comes, then goes again in the next render. Neither
    // may move the web view to another place in the tree, since React would then mount it anew.
    rerender(view(fields({ serverReady: true, pageLoaded: true, canGoBack: true })));
    rerender(view(fields({ serverReady: true, pageLoaded: true, canGoBack: false })));
    expect(screen.getByTestId('web-view')).toBe(first);
    expect(mounts).toHaveBeenCalledTimes(1);
    // An error replaces the whole game body, which unmounts the web view; the next render without
    // the error has to mount a second one.
    rerender(view(fields({ serverReady: true, pageLoaded: true, errorMessage: 'x' })));
    expect(screen.queryByTestId('web-view')).toBeNull();
    rerender(view(fields({ serverReady: true })));
    expect(screen.getByTestId('web-view')).not.toBe(first);
    expect(mounts).toHaveBeenCalledTimes(2);
    unmount();
  });

  it('shows snack bars one after the other', () => {
    // The clock is never advanced, so the 4000 ms can't run out and the second bar can appear only
    // through the dismissal.
    jest.useFakeTimers();
    const { snackBars } = renderScreen(fields({}));
    act(() => {
      snackBars.show({ text: 'first', durationMs: 4000 });
      snackBars.show({ text: 'second', durationMs: 4000 });
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    const first = snackBars.current();
    // The same bar is dismissed twice on purpose. If the repeated call removed whichever bar is
    // current, it would take away 'second' and the next expectation would fail.
    act(() => {
      if (first) snackBars.dismiss(first);
      if (first) snackBars.dismiss(first);
    });
    expect(screen.getByText('second')).toBeTruthy();
    jest.useRealTimers();
  });
});
