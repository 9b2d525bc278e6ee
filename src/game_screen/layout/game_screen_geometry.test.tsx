/*
 * Renders the game screen's layout inside the app shell with fixed phone metrics and checks where
 * things land: frames, paint order and colours. A test picks one of the `states`, and
 * `laidOutScreen` renders it and passes the host tree to `layOut`, which gives nodes with frames.
 * Lookups and `bodyRoom` then work on that one placed tree, so expected and actual frames come
 * from the same render. Expected positions follow from `phone` and `insets`, save that the body's
 * top is read from the app bar's own frame.
 */
import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { kestovaApp } from '../../main/kestova_app';
import { KestovaShell } from '../../main/kestova_shell';
import { createSnackBarStore } from '../../main/snack_bar_store';
import { screenModelOf, type LayoutFields } from '../screen_fields';
import { GameScreenLayout } from './game_screen_layout';
import {
  bottomOf,
  centreOf,
  colourAt,
  layOut,
  paintOrder,
  placedById,
  placedWhere,
  type Frame,
  type HostElement,
  type Placed,
} from '../../../test/support/flex_frames';
import { expectedScreen } from '../../../test/support/expected_screen';

// A phone with a status bar, a display cut-out at either side and a gesture bar: each edge differs,
// so an edge taken for another shows.
const phone = { width: 400, height: 800 };
const insets = { top: 24, right: 12, bottom: 30, left: 10 };
const pageColour = '#F4F3FF';

/**
 * `change` is spread last, so it overrides the defaults. `canGoBack` stays true in all four
 * states, which keeps the back button in the app bar.
 */
const fields = (change: Partial<LayoutFields>): LayoutFields => ({
  errorMessage: null,
  serverReady: false,
  pageLoaded: false,
  canGoBack: true,
  ...change,
});

/**
 * The error state keeps `serverReady` true on purpose: its tests look for the error panel, so a
 * message must win over a ready server. The two game states differ only in `pageLoaded`, which
 * decides the cover.
 */
const states = {
  loading: fields({}),
  error: fields({ errorMessage: 'พัง', serverReady: true }),
  'covered game': fields({ serverReady: true }),
  game: fields({ serverReady: true, pageLoaded: true }),
} as const;

/** The screen as the real safe-area provider lays it out on `phone`, with every frame placed. */
function laidOutScreen(layout: LayoutFields): Placed {
  render(
    <KestovaShell
      shell={kestovaApp.build()}
      snackBars={createSnackBarStore()}
      initialMetrics={{ frame: { x: 0, y: 0, ...phone }, insets }}
    >
      <GameScreenLayout
        model={screenModelOf(layout)}
        onBack={jest.fn()}
        onAcademy={jest.fn()}
        onRetry={jest.fn()}
        renderWebView={() => <View testID="web-view" style={{ flex: 1 }} />}
      />
    </KestovaShell>,
  );
  // `phone` and `insets` must be the same values the shell was given above, or the frames would
  // not match the rendered tree.
  return layOut(screen.toJSON() as HostElement | HostElement[], phone, insets);
}

/**
 * `includes` compares by identity, so `child` must come from this same `root`; a node from another
 * render ends in the throw.
 */
const parentOf = (root: Placed, child: Placed): Placed => {
  const parent = paintOrder(root).find((placed) => placed.children.includes(child));
  if (!parent) throw new Error('no parent');
  return parent;
};

/** The room the body's content has: below the app bar, clear of the sides and the gesture bar. */
function bodyRoom(root: Placed): Frame {
  const appBar = placedById(root, 'appbar-header-root-layer');
  const top = bottomOf(appBar.frame);
  // The sides differ, so the width is 400 - 10 - 12 = 378 and the horizontal centre is 10 + 189 =
  // 199, not the phone's 200. Content centred on the whole phone therefore fails.
  return {
    x: insets.left,
    y: top,
    width: phone.width - insets.left - insets.right,
    height: phone.height - insets.bottom - top,
  };
}

const indicatorsOf = (root: Placed) =>
  placedWhere(root, (placed) => placed.element.props.accessibilityRole === 'progressbar');

describe('where the game screen puts things, on a phone with insets on every edge', () => {
  it.each(Object.entries(states))(
    '%s: the app bar clears the status bar once, and the body fills the rest of the safe area',
    (_state, layout) => {
      const root = laidOutScreen(layout);
      // Applying the top inset twice would give 48 here instead of 24.
      expect(placedById(root, 'appbar-header').frame.y).toBe(insets.top);
      const appBar = placedById(root, 'appbar-header-root-layer');
      const [, body, ...rest] = parentOf(root, appBar).children;
      expect(rest).toEqual([]);
      // Comparing with a one-element list also proves that the body has a single child.
      expect(body.children.map((content) => content.frame)).toEqual([bodyRoom(root)]);
    },
  );

  it('lays the loading cover over the web view: the same frame, drawn after it', () => {
    const root = laidOutScreen(states['covered game']);
    const webView = placedById(root, 'web-view');
    const cover = placedById(root, 'web-view-cover');
    expect(webView.frame).toEqual(bodyRoom(root));
    expect(cover.frame).toEqual(webView.frame);
    const drawn = paintOrder(root);
    expect(drawn.indexOf(cover)).toBeGreaterThan(drawn.indexOf(webView));
    // The web view must stay outside the cover's own subtree, not merely come earlier in the
    // order.
    expect(paintOrder(cover)).not.toContain(webView);
  });

  it('gives the web view the whole body once its page has loaded', () => {
    const root = laidOutScreen(states.game);
    expect(placedById(root, 'web-view').frame).toEqual(bodyRoom(root));
    expect(indicatorsOf(root)).toEqual([]);
  });

  it.each(['loading', 'covered game'] as const)(
    '%s: one loading indicator, centred in the body',
    (state) => {
      const root = laidOutScreen(states[state]);
      const indicators = indicatorsOf(root);
      expect(indicators).toHaveLength(1);
      expect(centreOf(indicators[0].frame)).toEqual(centreOf(bodyRoom(root)));
    },
  );

  it('centres the error panel in the body, as tall as its parts and 24 around them', () => {
    const root = laidOutScreen(states.error);
    const panel = placedById(root, 'error-panel');
    expect(centreOf(panel.frame)).toEqual(centreOf(bodyRoom(root)));
    // Taken by position, so the panel's parts must keep this order.
    const [icon, message, gap, button] = panel.children.map((part) => part.frame);
    expect(placedById(root, 'button-text').element.children).toEqual([expectedScreen.retryLabel]);
    expect([icon.width, icon.height]).toEqual([48, 48]);
    expect(icon.y).toBe(panel.frame.y + 24);
    // No gap between the icon and the message, 16 between the message and the button.
    expect(message.y).toBe(bottomOf(icon));
    expect(gap.height).toBe(16);
    expect(button.y).toBe(bottomOf(message) + 16);
    expect(bottomOf(panel.frame)).toBe(bottomOf(button) + 24);
    // The gap is left out because it sets only a height. The 48 added below is the panel's padding
    // of 24 on both sides.
    const widest = Math.max(...[icon, message, button].map((part) => part.width));
    expect(panel.frame.width).toBe(widest + 48);
    for (const part of [icon, message, button]) {
      expect(centreOf(part).x).toBe(centreOf(panel.frame).x);
    }
  });

  it.each([
    ['the status bar', phone.width / 2, insets.top / 2],
    ['the app bar', phone.width / 2, insets.top + 32],
    ['the left cut-out', insets.left / 2, phone.height / 2],
    ['the right cut-out', phone.width - insets.right / 2, phone.height / 2],
    ['the gesture bar', phone.width / 2, phone.height - insets.bottom / 2],
    ['the body beside its content', insets.left + 4, phone.height / 2],
  ])('paints %s in the page colour in every state', (_place, x, y) => {
    // The game states are not sampled: their web view fills the body, so the last point, (14,
    // 400), would fall on it.
    for (const layout of [states.loading, states.error]) {
      expect(colourAt(laidOutScreen(layout), x, y)).toBe(pageColour);
    }
  });

  it('stacks the two title lines, 24 and 13 high, from one start edge', () => {
    const root = laidOutScreen(states.loading);
    const [lines] = placedById(root, 'appbar-content').children;
    const [first, second] = lines.children;
    expect([first.element.children, second.element.children]).toEqual([
      [expectedScreen.titleLine1],
      [expectedScreen.titleLine2],
    ]);
    // The app bar's titleLarge (22 on 28) keeps its line-height ratio at sizes 19 and 10.
    expect([first.frame.height, second.frame.height]).toEqual([24, 13]);
    expect(second.frame.y).toBe(bottomOf(first.frame));
    expect(second.frame.x).toBe(first.frame.x);
  });
});
