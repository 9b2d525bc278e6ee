/*
 * Where a rendered React Native tree puts each element, for tests that run without a layout
 * engine: the Yoga rules for the flexbox subset the screen and its library components use, on the
 * host tree that `toJSON` gives. A style this subset cannot place throws rather than guessing, so
 * a test never passes on a layout the phone would draw otherwise. Text is one line, measured by a
 * stand-in font (TEXT_ADVANCE of the size per character) unless it has a width of its own.
 */

export interface Frame {
  /**
   * Coordinates count from the screen's top left corner, not from the parent, so frames at
   * different depths can be compared directly.
   */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * One shape serves padding, margin, border sums and the safe area alike.
 */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A host element as `toJSON` gives it. */
export interface HostElement {
  readonly type: string;
  readonly props: Readonly<Record<string, unknown>>;
  /**
   * Strings are the text inside a Text element; null means no children and is read as an empty
   * list.
   */
  readonly children: readonly (HostElement | string)[] | null;
}

/**
 * The frame covers padding and border but not margin. Children keep the order of the element's own
 * list, without its strings; paintOrder is what sorts them for drawing.
 */
export interface Placed {
  readonly element: HostElement;
  readonly style: Readonly<Record<string, unknown>>;
  readonly frame: Frame;
  readonly children: readonly Placed[];
}

export const TEXT_ADVANCE = 0.5;

type Style = Record<string, unknown>;
type Axis = 'width' | 'height';

/**
 * A string value on one of these keys is refused unless isKeyword names the key: width '50%'
 * throws, alignItems 'center' passes.
 */
const layoutKeys = new Set([
  'width',
  'height',
  'minWidth',
  'minHeight',
  'flex',
  'flexGrow',
  'flexDirection',
  'alignItems',
  'alignSelf',
  'justifyContent',
  'position',
  'top',
  'right',
  'bottom',
  'left',
  'borderWidth',
  ...['padding', 'margin'].flatMap((box) =>
    ['', 'Horizontal', 'Vertical', 'Top', 'Right', 'Bottom', 'Left'].map((edge) => box + edge),
  ),
]);
/** Keys that move or size an element in ways this subset does not follow. */
const unsupportedKeys = [
  'flexShrink',
  'flexBasis',
  'flexWrap',
  'maxWidth',
  'maxHeight',
  'aspectRatio',
  'gap',
  'rowGap',
  'columnGap',
  'start',
  'end',
  'inset',
  'display',
  'paddingStart',
  'paddingEnd',
  'marginStart',
  'marginEnd',
  'borderTopWidth',
  'borderRightWidth',
  'borderBottomWidth',
  'borderLeftWidth',
];

/**
 * Nested arrays are merged left to right, so a later entry wins, even one whose value is
 * undefined. Null, false and anything else that is no object add nothing, which lets conditional
 * styles through.
 */
export function flattenStyle(style: unknown): Style {
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flattenStyle));
  return style && typeof style === 'object' ? { ...(style as Style) } : {};
}

/**
 * Every style passes here before it is measured, so an unsupported key fails the test even when
 * the element would have ended up in the right place.
 */
function checked(style: Style, type: string): Style {
  for (const key of unsupportedKeys) {
    if (style[key] !== undefined) throw new Error(`${type}: ${key} is beyond this layout`);
  }
  for (const key of layoutKeys) {
    const value = style[key];
    if (value !== undefined && typeof value === 'string' && !isKeyword(key)) {
      throw new Error(`${type}: ${key} ${JSON.stringify(value)} is beyond this layout`);
    }
  }
  if (style.direction === 'rtl') throw new Error(`${type}: right-to-left is beyond this layout`);
  return style;
}

/**
 * Strings on these keys are legitimate here. Directions, alignments and justifications are still
 * checked where they are used, and there an unknown one throws.
 */
const isKeyword = (key: string) =>
  ['flexDirection', 'alignItems', 'alignSelf', 'justifyContent', 'position'].includes(key);

/**
 * Anything but a number becomes undefined, so the ?? chains below move on to the next, less
 * specific value; 0 counts as a value and stops them.
 */
const num = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

/**
 * The most specific key wins: side, then axis, then the whole box. Padding 8 with
 * paddingHorizontal 16 and paddingLeft 4 gives top 8, right 16, bottom 8, left 4.
 */
function edges(style: Style, box: 'padding' | 'margin'): Insets {
  const all = num(style[box]) ?? 0;
  const horizontal = num(style[`${box}Horizontal`]) ?? all;
  const vertical = num(style[`${box}Vertical`]) ?? all;
  return {
    top: num(style[`${box}Top`]) ?? vertical,
    right: num(style[`${box}Right`]) ?? horizontal,
    bottom: num(style[`${box}Bottom`]) ?? vertical,
    left: num(style[`${box}Left`]) ?? horizontal,
  };
}

const along = (box: Insets, axis: Axis) =>
  axis === 'height' ? box.top + box.bottom : box.left + box.right;
const leading = (box: Insets, axis: Axis) => (axis === 'height' ? box.top : box.left);
const other = (axis: Axis): Axis => (axis === 'height' ? 'width' : 'height');

/** Lays out `root` (one element or `toJSON`'s list) on a screen of `screen`'s size. */
export function layOut(
  root: HostElement | readonly HostElement[] | null,
  screen: { readonly width: number; readonly height: number },
  safeArea: Insets,
): Placed {
  const elements = root === null ? [] : Array.isArray(root) ? root : [root as HostElement];
  // The screen is a plain column that stretches its children, so a root with flex: 1 fills it and
  // several roots stack downwards.
  const screenElement: HostElement = { type: 'Screen', props: {}, children: elements };

  const styleOf = (element: HostElement): Style =>
    checked(flattenStyle(element.props.style), element.type);

  /** Padding and border together: the space between an element's edge and its content. */
  function inner(element: HostElement, style: Style): Insets {
    const padding = edges(style, 'padding');
    const border = num(style.borderWidth) ?? 0;
    const box = {
      top: padding.top + border,
      right: padding.right + border,
      bottom: padding.bottom + border,
      left: padding.left + border,
    };
    if (element.type !== 'RNCSafeAreaView') return box;
    // The native view adds the safe area to its padding on each edge it is given.
    const modes = (element.props.edges ?? {}) as Record<keyof Insets, string>;
    // With a padding of 16 and a safe area of 47, 'additive' gives 63 and 'maximum' gives 47; an
    // edge with any other mode, or none, keeps 16.
    const add = (edge: keyof Insets) =>
      modes[edge] === 'additive'
        ? box[edge] + safeArea[edge]
        : modes[edge] === 'maximum'
          ? Math.max(box[edge], safeArea[edge])
          : box[edge];
    return { top: add('top'), right: add('right'), bottom: add('bottom'), left: add('left') };
  }

  const elementChildren = (element: HostElement) =>
    (element.children ?? []).filter((child): child is HostElement => typeof child !== 'string');
  // Absolute children take no room, so they add nothing to the size of a parent measured by its
  // content.
  const inFlow = (element: HostElement) =>
    elementChildren(element).filter((child) => styleOf(child).position !== 'absolute');
  const mainAxis = (style: Style): Axis => {
    const direction = style.flexDirection ?? 'column';
    if (direction !== 'column' && direction !== 'row') {
      throw new Error(`flexDirection ${String(direction)} is beyond this layout`);
    }
    return direction === 'column' ? 'height' : 'width';
  };
  // flexGrow wins over flex when both are given, and a negative flex counts as no growth.
  const grow = (style: Style) => num(style.flexGrow) ?? Math.max(num(style.flex) ?? 0, 0);
  /** flex: n > 0 starts from nothing; flexGrow alone from the content's size. */
  const startsFromZero = (style: Style) => (num(style.flex) ?? 0) > 0;

  function textOf(node: HostElement | string): string {
    return typeof node === 'string' ? node : (node.children ?? []).map(textOf).join('');
  }

  /** The size an element takes from its content along `axis`, margins left out. */
  function contentSize(element: HostElement, axis: Axis): number {
    const style = styleOf(element);
    const own = num(style[axis]);
    const min = num(style[axis === 'width' ? 'minWidth' : 'minHeight']) ?? 0;
    // A width or height of its own already includes padding and border, so nothing is added to it;
    // the minimum can still raise it.
    if (own !== undefined) return Math.max(own, min);
    let size: number;
    // Ten characters at the default size of 14 measure 70 wide and, without a lineHeight, 17 high
    // (16.8 rounded up).
    if (element.type === 'Text') {
      const fontSize = num(style.fontSize) ?? 14;
      size =
        axis === 'height'
          ? (num(style.lineHeight) ?? Math.ceil(fontSize * 1.2))
          : [...textOf(element)].length * fontSize * TEXT_ADVANCE;
    } else {
      const main = mainAxis(style);
      const outer = inFlow(element).map((child) => {
        const childStyle = styleOf(child);
        // Such a child takes its size from the parent's free space, while the parent here waits
        // for the child's size: neither could be settled first. Across the main axis the child's
        // flex plays no part.
        if (axis === main && grow(childStyle) > 0 && startsFromZero(childStyle)) {
          throw new Error(`${child.type}: flex inside an element sized by its content`);
        }
        return contentSize(child, axis) + along(edges(childStyle, 'margin'), axis);
      });
      // Children follow one another along the main axis, so their sizes add up; across it the
      // largest decides. The 0 keeps an empty element from measuring -Infinity.
      const content =
        axis === main ? outer.reduce((sum, each) => sum + each, 0) : Math.max(0, ...outer);
      size = content + along(inner(element, style), axis);
    }
    return Math.max(size, min);
  }

  // The parent has already decided `frame`; this only divides it among the children and recurses.
  // Sizes thus come up from the leaves through contentSize, and positions go down from the screen
  // through place.
  function place(element: HostElement, frame: Frame): Placed {
    const style = styleOf(element);
    const box = inner(element, style);
    const content: Frame = {
      x: frame.x + box.left,
      y: frame.y + box.top,
      width: frame.width - box.left - box.right,
      height: frame.height - box.top - box.bottom,
    };
    // Text nested in a Text belongs to the outer one's line and gets no frame, so placedById
    // cannot find it.
    const children = element.type === 'Text' ? [] : elementChildren(element);
    const main = mainAxis(style);
    const cross = other(main);
    const flowing = children.filter((child) => styleOf(child).position !== 'absolute');

    const sizes = flowing.map((child) => {
      const childStyle = styleOf(child);
      const own = num(childStyle[main]);
      if (own !== undefined) return own;
      return startsFromZero(childStyle) ? 0 : contentSize(child, main);
    });
    const margins = flowing.map((child) => edges(styleOf(child), 'margin'));
    // Margins take room before any growth is shared out.
    const used = sizes.reduce((sum, size, i) => sum + size + along(margins[i], main), 0);
    let free = content[main] - used;
    const growth = flowing.map((child) =>
      num(styleOf(child)[main]) === undefined ? grow(styleOf(child)) : 0,
    );
    const totalGrowth = growth.reduce((sum, each) => sum + each, 0);
    if (totalGrowth > 0) {
      if (free < 0) throw new Error(`${element.type}: children overflow, beyond this layout`);
      // With 300 free and growths of 1 and 2, the children gain 100 and 200.
      flowing.forEach((_, i) => (sizes[i] += (free * growth[i]) / totalGrowth));
      // Growth has used up the free space, so justifyContent no longer moves anything.
      free = 0;
    }
    const justify = style.justifyContent ?? 'flex-start';
    // Without growth, free space may be negative: children 40 too long for a centred parent start
    // 20 before its content. Values outside this table, such as 'space-between', throw below.
    const start = (
      { 'flex-start': 0, center: free / 2, 'flex-end': free } as Record<string, number>
    )[justify as string];
    if (start === undefined) throw new Error(`justifyContent ${String(justify)} is beyond this`);
    let offset = start;

    const placed = new Map<HostElement, Placed>();
    flowing.forEach((child, i) => {
      const childStyle = styleOf(child);
      const margin = margins[i];
      // The child's alignSelf comes before the parent's alignItems.
      const align = (childStyle.alignSelf ?? style.alignItems ?? 'stretch') as string;
      const crossRoom = content[cross] - along(margin, cross);
      const ownCross = num(childStyle[cross]);
      // A size of its own beats stretching; otherwise only a stretched child fills the room its
      // margins leave.
      const crossSize = ownCross ?? (align === 'stretch' ? crossRoom : contentSize(child, cross));
      const crossOffset = { 'flex-start': 0, stretch: 0, center: (crossRoom - crossSize) / 2 }[
        align
      ];
      if (crossOffset === undefined) throw new Error(`alignment ${align} is beyond this layout`);
      offset += leading(margin, main);
      const mainStart = (main === 'height' ? content.y : content.x) + offset;
      const crossStart =
        (cross === 'height' ? content.y : content.x) + leading(margin, cross) + crossOffset;
      // The offset advances before any relative shift is applied, so moving one child leaves its
      // siblings where they are.
      offset += sizes[i] + (main === 'height' ? margin.bottom : margin.right);
      const at =
        main === 'height'
          ? { x: crossStart, y: mainStart, width: crossSize, height: sizes[i] }
          : { x: mainStart, y: crossStart, width: sizes[i], height: crossSize };
      // A relative element moves by its offsets after its place is taken.
      const dx = num(childStyle.left) ?? -(num(childStyle.right) ?? 0);
      // top wins over bottom, and bottom: 10 moves the element up by 10. Its children move too,
      // since they are placed from the shifted frame.
      const dy = num(childStyle.top) ?? -(num(childStyle.bottom) ?? 0);
      placed.set(child, place(child, { ...at, x: at.x + dx, y: at.y + dy }));
    });

    for (const child of children) {
      if (placed.has(child)) continue;
      // The offsets below count from the frame's own edges, which holds only while no padding,
      // border or safe area sets the content apart from them.
      if (box.top || box.right || box.bottom || box.left) {
        throw new Error(`${element.type}: an absolute child in a padded parent is beyond this`);
      }
      const childStyle = styleOf(child);
      // In a frame 400 wide, left 10 and right 30 give a width of 360 starting at 10; right 30
      // with width 100 starts at 270. With all three given, width and left decide.
      const span = (axis: Axis, start: 'left' | 'top', end: 'right' | 'bottom') => {
        const from = num(childStyle[start]);
        const to = num(childStyle[end]);
        const size =
          num(childStyle[axis]) ??
          (from !== undefined && to !== undefined
            ? frame[axis] - from - to
            : contentSize(child, axis));
        if (from === undefined && to === undefined) {
          throw new Error(`${child.type}: an absolute child without offsets is beyond this`);
        }
        return { size, start: from ?? frame[axis] - (to ?? 0) - size };
      };
      const h = span('width', 'left', 'right');
      const v = span('height', 'top', 'bottom');
      placed.set(
        child,
        place(child, { x: frame.x + h.start, y: frame.y + v.start, width: h.size, height: v.size }),
      );
    }
    // Absolute children were placed last, so the list is rebuilt in source order, which decides
    // drawing order between equal depths.
    return {
      element,
      style,
      frame,
      children: children.map((child) => placed.get(child) as Placed),
    };
  }

  return place(screenElement, { x: 0, y: 0, ...screen });
}

/** Every placed element, parents before their children, siblings in the order they draw. */
export function paintOrder(root: Placed): Placed[] {
  // zIndex is compared first and elevation only breaks its ties: zIndex 1 with no elevation draws
  // over zIndex 0 with elevation 8.
  const depth = (placed: Placed) => [
    num(placed.style.zIndex) ?? 0,
    num(placed.style.elevation) ?? 0,
  ];
  // The copy keeps the placed tree unchanged, and the stable sort leaves equal siblings in source
  // order.
  const sorted = [...root.children].sort((a, b) => {
    const [za, ea] = depth(a);
    const [zb, eb] = depth(b);
    return za - zb || ea - eb;
  });
  // A sibling's whole subtree comes before the next sibling, so a high zIndex deep inside cannot
  // rise above a later sibling of its ancestor.
  return [root, ...sorted.flatMap(paintOrder)];
}

/** The placed element rendered with `testID`. */
export function placedById(root: Placed, testID: string): Placed {
  // If several elements share the testID, the one painted first is returned.
  const found = paintOrder(root).find((placed) => placed.element.props.testID === testID);
  if (!found) throw new Error(`nothing placed with testID ${testID}`);
  return found;
}

/** The placed elements that satisfy `test`. */
export function placedWhere(root: Placed, test: (placed: Placed) => boolean): Placed[] {
  return paintOrder(root).filter(test);
}

/** The background colour drawn last at a point: what the player sees there. */
export function colourAt(root: Placed, x: number, y: number): string | null {
  let seen: string | null = null;
  for (const placed of paintOrder(root)) {
    const { frame, style } = placed;
    // The right and bottom edges are excluded, so a point on the border between two touching
    // frames belongs to one of them, and an empty frame contains none.
    const inside =
      x >= frame.x && x < frame.x + frame.width && y >= frame.y && y < frame.y + frame.height;
    const colour = style.backgroundColor;
    // An element without a visible background leaves the colour beneath it showing; the result is
    // null if nothing coloured covers the point.
    if (inside && typeof colour === 'string' && colour !== 'transparent') seen = colour;
  }
  return seen;
}

export const centreOf = (frame: Frame) => ({
  x: frame.x + frame.width / 2,
  y: frame.y + frame.height / 2,
});
/**
 * This is the first y below the frame, which colourAt no longer counts as inside.
 */
export const bottomOf = (frame: Frame) => frame.y + frame.height;
