/*
 * Renders the app's root with start-up held pending, then lets the icon font arrive, and checks
 * what is drawn before and after. The mocked font hook and `fontArrives` share `mockFont`, which
 * is never reset.
 */
import './testing/native_mocks';
import { act, render, screen } from '@testing-library/react-native';
import { iconGlyphs } from '../../src/game_screen/layout/icons';
import { kestovaApp } from '../../src/main/kestova_app';
import { createSnackBarStore } from '../../src/main/snack_bar_store';
import { MobileApp } from './mobile_toolkit';
import { standInServices } from './testing/game_screen_harness';

/** expo-font's hook over a font whose loading the test finishes: [loaded, error]. */
const mockFont = { loaded: false, listeners: new Set<() => void>() };
// Jest hoists this call above the imports, so the factory requires React itself, and it may name
// `mockFont` only because of the `mock` prefix.
jest.mock('expo-font', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const subscribe = (listener: () => void) => {
    mockFont.listeners.add(listener);
    return () => mockFont.listeners.delete(listener);
  };
  return {
    useFonts: () => [useSyncExternalStore(subscribe, () => mockFont.loaded), null],
  };
});

function fontArrives() {
  act(() => {
    // The flag changes before the listeners run: `useSyncExternalStore` reads it again when
    // notified and renders again only if the value differs.
    mockFont.loaded = true;
    mockFont.listeners.forEach((listener) => listener());
  });
}

it('draws the loading view in the first frame, and the icons once their font has arrived', () => {
  // Start-up stays under way: the loading view is what the screen shows meanwhile.
  const services = standInServices({
    assetBundle: {
      loadManifest: () => new Promise(() => undefined),
      load: async () => new Uint8Array(),
    },
    httpServer: { bind: () => new Promise(() => undefined) },
  });
  render(<MobileApp root={kestovaApp} services={services} snackBars={createSnackBarStore()} />);
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  expect(screen.queryByText(iconGlyphs.school)).toBeNull();
  fontArrives();
  expect(screen.getAllByText(iconGlyphs.school).length).toBeGreaterThan(0);
  expect(screen.getByTestId('loading-view')).toBeTruthy();
});
