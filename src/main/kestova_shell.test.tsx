import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { kestovaApp } from './kestova_app';
import { KestovaShell } from './kestova_shell';
import { createSnackBarStore } from './snack_bar_store';

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, right: 0, bottom: 30, left: 0 },
};

function renderShell() {
  const snackBars = createSnackBarStore();
  render(
    <KestovaShell shell={kestovaApp.build()} snackBars={snackBars} initialMetrics={metrics}>
      <Text>home</Text>
    </KestovaShell>,
  );
  return snackBars;
}

/** The snack bar on screen, if any: its text and how opaque it is drawn now. */
function shownSnackBar() {
  const bar = screen.queryByTestId('snack-bar');
  if (bar === null) return null;
  const opacity = StyleSheet.flatten(bar.props.style)?.opacity;
  return { bar, text: textIn(bar), opacity };
}

type Node = { readonly children: readonly (Node | string)[] };
const textIn = (node: Node): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textIn(child))).join('');

/** Lets every timer and animation frame that is due run, as time passes for the snack bar. */
const timePasses = () => act(() => void jest.runAllTimers());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the shell's snack bar", () => {
  it('shows nothing while nothing is asked for', () => {
    renderShell();
    expect(screen.getByText('home')).toBeTruthy();
    expect(shownSnackBar()).toBeNull();
    timePasses();
    expect(shownSnackBar()).toBeNull();
  });

  it('gives a second request a snack bar of its own once the first has gone, then shows nothing', () => {
    const snackBars = renderShell();
    // The same text twice: only a bar of its own shows that the second was not merged.
    act(() => {
      snackBars.show({ text: 'เปิดไม่ได้', durationMs: 4000 });
      snackBars.show({ text: 'เปิดไม่ได้', durationMs: 4000 });
    });
    const first = shownSnackBar();
    expect(first?.text).toBe('เปิดไม่ได้');
    timePasses();
    const second = shownSnackBar();
    expect(second?.text).toBe('เปิดไม่ได้');
    expect(second?.bar).not.toBe(first?.bar);
    // It comes in from transparent, as the first did.
    expect(second?.opacity).toBe(0);
    timePasses();
    expect(shownSnackBar()).toBeNull();
  });
});
