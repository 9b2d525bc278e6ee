import { render, screen } from '@testing-library/react-native';
import { join } from 'node:path';
import { kestovaApp } from '../../main/kestova_app';
import { KestovaShell } from '../../main/kestova_shell';
import { createSnackBarStore } from '../../main/snack_bar_store';
import { screenModelOf, type LayoutFields } from '../screen_fields';
import { GameScreenLayout } from './game_screen_layout';
import { IconFontReady } from './icon_font_ready';
import { expectedScreen } from '../../../test/support/expected_screen';
import {
  flattenStyle,
  layOut,
  paintOrder,
  type HostElement,
  type Placed,
} from '../../../test/support/flex_frames';
import { fontGlyphs } from '../../../test/support/font_glyphs';

// Material Symbols' own code points for the three icons, and the family both hosts load the
// bundled font under: text in any other family draws the code points as boxes.
const icons = [
  {
    where: 'the back button',
    holder: expectedScreen.backTooltip,
    name: 'arrow_back',
    codePoint: 0xe5c4,
    size: 24,
  },
  {
    where: 'the academy button',
    holder: expectedScreen.academyTooltip,
    name: 'school',
    codePoint: 0xe80c,
    size: 24,
  },
  { where: 'the error panel', holder: 'error-panel', name: 'refresh', codePoint: 0xe5d5, size: 48 },
] as const;
const iconFamily = 'MaterialSymbolsRounded';
const bundledFont = join(__dirname, '../../../assets/fonts/MaterialSymbolsRounded-subset.ttf');

const phone = { width: 400, height: 800 };
const insets = { top: 24, right: 0, bottom: 0, left: 0 };

const errorShown: LayoutFields = {
  errorMessage: 'พัง',
  serverReady: true,
  pageLoaded: true,
  canGoBack: true,
};

/** `fontReady` undefined: no font state given, as by a host whose page carries the font. */
function renderScreen(fontReady: boolean | undefined, fields: LayoutFields = errorShown) {
  const view = (ready: boolean | undefined, shown: LayoutFields) => {
    const shell = (
      <KestovaShell
        shell={kestovaApp.build()}
        snackBars={createSnackBarStore()}
        initialMetrics={{ frame: { x: 0, y: 0, ...phone }, insets }}
      >
        <GameScreenLayout
          model={screenModelOf(shown)}
          onBack={jest.fn()}
          onAcademy={jest.fn()}
          onRetry={jest.fn()}
          renderWebView={() => null}
        />
      </KestovaShell>
    );
    return ready === undefined ? (
      shell
    ) : (
      <IconFontReady.Provider value={ready}>{shell}</IconFontReady.Provider>
    );
  };
  const result = render(view(fontReady, fields));
  return {
    fontArrives: () => result.rerender(view(true, fields)),
    show: (shown: LayoutFields) => result.rerender(view(true, shown)),
  };
}

/**
 * The one text element an icon's holder draws (its button, or the error panel), placed, with the
 * elements between the holder and it.
 */
function iconIn(holder: string): Placed & { readonly within: readonly Placed[] } {
  const root = layOut(screen.toJSON() as HostElement | HostElement[], phone, insets);
  const holderPlaced = paintOrder(root).find(
    ({ element }) => element.props.accessibilityLabel === holder || element.props.testID === holder,
  );
  if (!holderPlaced) throw new Error(`no ${holder}`);
  const found: (Placed & { within: Placed[] })[] = [];
  const walk = (placed: Placed, within: Placed[]) => {
    const { element } = placed;
    if (element.type === 'Text' && flattenStyle(element.props.style).fontFamily === iconFamily) {
      found.push({ ...placed, within });
    }
    placed.children.forEach((child) => walk(child, [...within, placed]));
  };
  walk(holderPlaced, []);
  if (found.length !== 1) throw new Error(`${holder} draws ${found.length} icons`);
  return found[0];
}

const drawn = (placed: Placed) => (placed.element.children ?? []).join('');

describe("the screen's icons", () => {
  it.each(icons)(
    '$where draws $name, its Material Symbols code point, in the symbols font at size $size',
    ({ holder, codePoint, size }) => {
      renderScreen(true);
      const icon = iconIn(holder);
      expect([...drawn(icon)].map((character) => character.codePointAt(0))).toEqual([codePoint]);
      expect(icon.style).toMatchObject({ fontFamily: iconFamily, fontSize: size });
    },
  );

  it.each(icons)('the bundled font has an outline for $name', ({ codePoint }) => {
    const font = fontGlyphs(bundledFont);
    const glyph = font.glyphOf(codePoint);
    expect(glyph).not.toBe(0);
    expect(font.hasOutline(glyph)).toBe(true);
  });

  it('draws three different glyphs', () => {
    const font = fontGlyphs(bundledFont);
    expect(new Set(icons.map(({ codePoint }) => font.glyphOf(codePoint))).size).toBe(3);
  });

  it.each(icons)(
    '$where shows no character until the font has loaded, in the place the icon then takes',
    ({ holder, codePoint, size }) => {
      const { fontArrives } = renderScreen(false);
      const before = iconIn(holder);
      expect(drawn(before)).toBe('');
      expect([before.frame.width, before.frame.height]).toEqual([size, size]);
      fontArrives();
      const after = iconIn(holder);
      expect(drawn(after)).toBe(String.fromCodePoint(codePoint));
      expect(after.frame).toEqual(before.frame);
    },
  );

  it.each(icons)('$where draws its glyph where no font state is given', ({ holder, codePoint }) => {
    renderScreen(undefined);
    expect(drawn(iconIn(holder))).toBe(String.fromCodePoint(codePoint));
  });

  it('keeps the app bar icons still, one glyph each, as the screen changes', () => {
    const { show } = renderScreen(true, { ...errorShown, errorMessage: null, pageLoaded: false });
    const course: LayoutFields[] = [
      { ...errorShown, errorMessage: null, pageLoaded: false, canGoBack: false },
      { ...errorShown, errorMessage: null, canGoBack: false },
      { ...errorShown, errorMessage: null },
      errorShown,
    ];
    for (const fields of course) {
      show(fields);
      const shown = icons.filter(({ name }) => name === 'school' || fields.canGoBack);
      for (const { holder } of shown.filter(({ name }) => name !== 'refresh')) {
        const { within } = iconIn(holder);
        const turns = within.flatMap(({ style }) =>
          ((style.transform ?? []) as Record<string, unknown>[]).map(
            (step) => step.rotate ?? '0deg',
          ),
        );
        expect(within.map(({ style }) => style.opacity ?? 1).filter((o) => o !== 1)).toEqual([]);
        expect(turns.filter((turn) => turn !== '0deg')).toEqual([]);
      }
    }
  });
});
