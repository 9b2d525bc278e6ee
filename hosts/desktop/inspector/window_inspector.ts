// What a person sees and does in the app window, over our own DevTools client: for the tests,
// the benches and the screenshots script, which look into the window from outside the app.
import { writeFile } from 'node:fs/promises';
import { callSource, callWithJson, type DevToolsSession, type Payload } from '../devtools';
import type { DesktopWindow } from '../window';
import { until } from '../../../test/support/until';

type Attached = Payload<'Target.attachedToTarget'>;

interface FrameEntry {
  parentId: string | null;
  /**
   * The session of the process the frame's document lives in: its own target's while one is
   * attached (an out-of-process frame), else the session it was found in.
   */
  session: DevToolsSession;
  /** The session id of the frame's own target, while attached. */
  targetSessionId: string | null;
  url: string;
  /**
   * The main world's context of its current document in each process that reported one. A frame
   * that moves to another process is reported by both for a while: the process it left may
   * report a document of its own after the new one has (its empty first document, say).
   */
  readonly contexts: Map<DevToolsSession, number>;
}

/** The main world's context of the frame's current document, when there is one. */
const contextOf = (entry: FrameEntry | undefined) => entry?.contexts.get(entry.session) ?? null;

export interface WaitOptions {
  readonly state?: 'attached' | 'detached';
  readonly withinMs?: number;
}

export interface ClickOptions {
  readonly button?: 'left' | 'right';
}

/**
 * Every command has its answer within this, unless the page hangs (a game's dialog holds it): a
 * wait then fails as a wait would, instead of holding the test until its own time-out.
 */
const answerLimitMs = 10_000;

/** Waits `ms`, for what a test must let happen (or not happen) in the meantime. */
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A script for a frame's main world, with a JSON argument. */
type FrameScript<A, R> = (arg: A) => R;

/**
 * In the page: the elements of `query`, a CSS selector, or a text shown: `text:` before it for
 * exactly that text, `text~:` for any text that holds it (without regard to case). For a text,
 * the innermost elements whose whole text it is. Open shadow roots are looked into, as a person
 * sees their content: a descendant step of the selector may cross into a shadow root.
 */
function matchElements(query: string): Element[] {
  /** The selector's steps, split at its descendant combinators (white space at the top level). */
  const stepsOf = (selector: string): string[] => {
    const words: string[] = [];
    let word = '';
    let depth = 0;
    let quote: string | null = null;
    for (const char of selector.trim()) {
      if (quote) {
        if (char === quote) quote = null;
      } else if (char === '"' || char === "'") quote = char;
      else if (char === '[' || char === '(') depth += 1;
      else if (char === ']' || char === ')') depth -= 1;
      else if (/\s/.test(char) && depth === 0) {
        if (word) words.push(word);
        word = '';
        continue;
      }
      word += char;
    }
    if (word) words.push(word);
    // A child or sibling combinator binds its neighbours into one step.
    const steps: string[] = [];
    for (const part of words) {
      const last = steps[steps.length - 1];
      if (last !== undefined && (/^[>+~]/.test(part) || /[>+~]$/.test(last))) {
        steps[steps.length - 1] = `${last} ${part}`;
      } else steps.push(part);
    }
    return steps;
  };
  const shadowRootsUnder = (root: ParentNode, self?: Element): ShadowRoot[] =>
    [...(self ? [self] : []), ...root.querySelectorAll('*')].flatMap((element) =>
      element.shadowRoot ? [element.shadowRoot] : [],
    );
  const inRoot = (root: ParentNode, steps: string[]): Element[] => {
    const found = [...root.querySelectorAll(steps.join(' '))];
    for (const shadow of shadowRootsUnder(root)) found.push(...inRoot(shadow, steps));
    for (let split = 1; split < steps.length; split += 1) {
      const rest = steps.slice(split);
      for (const ancestor of root.querySelectorAll(steps.slice(0, split).join(' '))) {
        for (const shadow of shadowRootsUnder(ancestor, ancestor)) {
          found.push(...inRoot(shadow, rest));
        }
      }
    }
    return [...new Set(found)];
  };
  const exact = query.startsWith('text:');
  if (!exact && !query.startsWith('text~:')) return inRoot(document, stepsOf(query));
  const wanted = query.slice(exact ? 5 : 6);
  const all = inRoot(document, ['body', '*']).filter((element) => {
    const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
    return exact ? text === wanted : text.toLowerCase().includes(wanted.toLowerCase());
  });
  return all.filter(
    (element) => !all.some((other) => other !== element && element.contains(other)),
  );
}

/** In the page: how a failure names an element, by its tag, id and test id. */
function describeElement(element: Element): string {
  const testId = element.getAttribute('data-testid');
  return (
    element.tagName.toLowerCase() +
    (element.id ? `#${element.id}` : '') +
    (testId ? `[data-testid="${testId}"]` : '')
  );
}

/**
 * In the page: scrolls the element into view, and answers its centre in the frame's viewport and
 * what is drawn there on top (null when it is the element itself or within it).
 */
function clickPoint(
  query: string,
  find: (query: string) => Element[],
  describe: (element: Element) => string,
) {
  const element = find(query)[0];
  if (!element) return null;
  element.scrollIntoView({ block: 'center', inline: 'center' });
  const box = element.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  let top = document.elementFromPoint(x, y);
  // Within an open shadow root, the host is what the document answers.
  while (top?.shadowRoot && top !== element) {
    const inner = top.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === top) break;
    top = inner;
  }
  const covers = top && top !== element && !element.contains(top) ? top : null;
  return { x, y, coveredBy: top === null ? 'nothing' : covers ? describe(covers) : null };
}

/** Selectors for what a person goes by: an accessible label, or a text shown. */
export const byLabel = (label: string) => `[aria-label="${label.replace(/"/g, '\\"')}"]`;
export const byText = (text: string, exact = true) => `${exact ? 'text:' : 'text~:'}${text}`;

/** What a test does with the elements of one selector in one frame. */
export interface Locator {
  click(options?: ClickOptions): Promise<void>;
  hover(): Promise<void>;
  fill(text: string): Promise<void>;
  waitFor(options?: WaitOptions): Promise<void>;
  count(): Promise<number>;
  getAttribute(name: string): Promise<string | null>;
  textContent(): Promise<string | null>;
}

/**
 * One frame of the window, found anew each time it is used (its document may change), by the
 * way it was named: the window page's own, an iframe of its parent, or a parent's child by
 * index.
 */
export class InspectedFrame {
  constructor(
    private readonly inspector: WindowInspector,
    private readonly locate: () => Promise<string>,
  ) {}

  /** The frame's DevTools id. */
  id(): Promise<string> {
    return this.locate();
  }

  evaluate<A, R>(script: FrameScript<A, R>, arg?: A): Promise<Awaited<R>> {
    return this.locate().then((id) => this.inspector.evaluateIn(id, script, arg as A));
  }

  /** The DevTools session of the process that shows the frame's document. */
  async session(): Promise<DevToolsSession> {
    const id = await this.locate();
    return this.inspector.sessionOf(id);
  }

  /** Its address, fragment included, as Chromium reported it when the frame got there. */
  async url(): Promise<string> {
    return this.inspector.urlOf(await this.locate());
  }

  title(): Promise<string> {
    return this.evaluate(() => document.title);
  }

  textContent(selector: string): Promise<string | null> {
    return this.waitFor(selector).then(
      () => this.inElements(selector, '[0]?.textContent ?? null') as Promise<string | null>,
    );
  }

  getAttribute(selector: string, name: string): Promise<string | null> {
    return this.waitFor(selector).then(
      () =>
        this.inElements(selector, `[0]?.getAttribute(${JSON.stringify(name)}) ?? null`) as Promise<
          string | null
        >,
    );
  }

  count(selector: string): Promise<number> {
    return this.inElements(selector, '.length') as Promise<number>;
  }

  locator(selector: string): Locator {
    return {
      click: (options) => this.click(selector, options),
      hover: () => this.hover(selector),
      fill: (text) => this.fill(selector, text),
      waitFor: (options) => this.waitFor(selector, options),
      count: () => this.count(selector),
      getAttribute: (name) => this.getAttribute(selector, name),
      textContent: () => this.textContent(selector),
    };
  }

  getByText(text: string, options: { exact?: boolean } = {}): Locator {
    return this.locator(byText(text, options.exact ?? false));
  }

  getByLabel(label: string): Locator {
    return this.locator(byLabel(label));
  }

  waitForSelector(selector: string, options: WaitOptions = {}): Promise<void> {
    return this.waitFor(selector, options);
  }

  frameLocator(selector: string): InspectedFrame {
    return this.frameOf(selector);
  }

  waitForTimeout(ms: number): Promise<unknown> {
    return sleep(ms);
  }

  /** The elements of `selector`, with `tail` (a property access) applied in the page. */
  private inElements(selector: string, tail: string): Promise<unknown> {
    return this.locate().then((id) =>
      this.inspector.evaluateExpression(
        id,
        `${callSource(matchElements, JSON.stringify(selector))}${tail}`,
      ),
    );
  }

  /** Waits until an element matches (or, with `detached`, none does). */
  async waitFor(selector: string, options: WaitOptions = {}): Promise<void> {
    const present = options.state !== 'detached';
    let seen = 'nothing yet';
    await until(
      async () => {
        try {
          const count = await this.count(selector);
          seen = `${count} matching`;
          return count > 0 === present;
        } catch (error) {
          seen = (error as Error).message;
          return !present;
        }
      },
      `${selector} ${present ? 'to show' : 'to go'}`,
      { withinMs: options.withinMs, lastSeen: () => seen },
    );
  }

  async waitForFunction<A>(script: FrameScript<A, unknown>, arg?: A): Promise<void> {
    await until(
      async () => Boolean(await this.evaluate(script, arg).catch(() => false)),
      `${script.name || 'a condition'} in the frame`,
    );
  }

  async waitForURL(url: string): Promise<void> {
    await until(async () => (await this.url().catch(() => '')) === url, url);
  }

  /** Clicks the element's centre with the mouse, as a person would (a trusted event). */
  async click(selector: string, options: ClickOptions = {}): Promise<void> {
    const { x, y } = await this.pointOf(selector);
    await this.inspector.mouseClick(x, y, options.button);
  }

  /** Moves the mouse over the element's centre. */
  async hover(selector: string): Promise<void> {
    const { x, y } = await this.pointOf(selector);
    await this.inspector.mouseMove(x, y);
  }

  /** Clicks into the field and types `text` into it, as one input, in place of what it held. */
  async fill(selector: string, text: string): Promise<void> {
    await this.click(selector);
    // Selected first, so that the text typed replaces it, as a person would do.
    await this.inElements(selector, '[0]?.select?.()');
    await this.inspector.insertText(text);
  }

  /** Goes to `url` by the document's own navigation, and waits until it has loaded there. */
  async goto(url: string): Promise<void> {
    await this.evaluate((target) => void setTimeout(() => location.assign(target)), url);
    await this.waitForURL(url);
    await this.waitForFunction(() => document.readyState === 'complete');
  }

  /**
   * The element's centre in the window page's viewport, scrolled into view first, once the
   * window shows the element there: not covered by another element (a loading cover, a dialog),
   * in this frame or in any frame around it, and at the same place in two looks with frames drawn
   * in between. Chromium sends a click to the frame that the last drawn frame shows at its point,
   * not to what the document holds there now: a click sent before then goes astray.
   */
  private async pointOf(selector: string): Promise<{ x: number; y: number }> {
    await this.waitFor(selector);
    let last = '';
    let previous: { x: number; y: number } | null = null;
    return until(
      async () => {
        const id = await this.locate();
        await this.inspector.framesDrawn(id);
        const centre = (await this.inspector.evaluateExpression(
          id,
          callSource(
            clickPoint,
            JSON.stringify(selector),
            matchElements.toString(),
            describeElement.toString(),
          ),
        )) as { x: number; y: number; coveredBy: string | null } | null;
        if (!centre) throw new Error(`${selector} is not there to point at`);
        const point = await this.inspector.pointInWindow(id, centre);
        const coveredBy = centre.coveredBy ?? point.coveredBy;
        const settled = previous && previous.x === point.x && previous.y === point.y;
        last = coveredBy ? `covered by ${coveredBy}` : settled ? '' : 'moving';
        previous = coveredBy ? null : point;
        return last ? null : point;
      },
      `${selector} to show uncovered under the pointer`,
      { lastSeen: () => last },
    );
  }

  /** A PNG of the element as the window shows it. */
  async screenshot(selector: string): Promise<Buffer> {
    await this.waitFor(selector);
    const id = await this.locate();
    const box = (await this.inspector.evaluateIn(
      id,
      (query) => {
        const element = document.querySelector(query);
        if (!element) return null;
        element.scrollIntoView({ block: 'center' });
        const { left, top, width, height } = element.getBoundingClientRect();
        return { x: left, y: top, width, height };
      },
      selector,
    )) as { x: number; y: number; width: number; height: number } | null;
    if (!box) throw new Error(`${selector} is not there`);
    const { x, y } = await this.inspector.pointInWindow(id, box);
    return this.inspector.capture({ ...box, x, y, scale: 1 });
  }

  /** The iframe that `selector` names in this frame. */
  frameOf(selector: string): InspectedFrame {
    return new InspectedFrame(this.inspector, async () => {
      await this.waitFor(selector);
      return this.inspector.frameIdOfElement(await this.locate(), selector);
    });
  }

  /** Its child frame at `index`, in the order of the document. */
  child(index: number): InspectedFrame {
    return new InspectedFrame(this.inspector, async () => {
      const parent = await this.locate();
      let found: string | undefined;
      await until(
        () => (found = this.inspector.childrenOf(parent)[index]) !== undefined,
        'a child frame',
      );
      return found as string;
    });
  }
}

/**
 * The app window as a test sees it, over a DevTools session of its own on the window page (and on
 * each of its out-of-process frames): scripts in any frame's main world, clicks and keys as a
 * person gives them, screenshots. It never changes what the app's own sessions do.
 */
export class WindowInspector extends InspectedFrame {
  private readonly frames = new Map<string, FrameEntry>();
  private readonly sessions: DevToolsSession[] = [];
  private readonly sessionListeners = new Set<(session: DevToolsSession) => void>();
  private mainFrame = '';

  private constructor(
    private readonly root: DevToolsSession,
    private readonly browser: DevToolsSession,
  ) {
    super(null as unknown as WindowInspector, async () => this.mainFrame);
    (this as unknown as { inspector: WindowInspector }).inspector = this;
  }

  static async open(
    window: Pick<DesktopWindow, 'openSession' | 'connection'>,
  ): Promise<WindowInspector> {
    const inspector = new WindowInspector(await window.openSession(), window.connection.browser);
    await inspector.watch(inspector.root, null);
    return inspector;
  }

  /** The web view's frame (the window page's `iframe[data-web-view]`). */
  webView(): InspectedFrame {
    return this.frameOf('iframe[data-web-view]');
  }

  /** Types `text` into whatever has the keyboard, one key at a time. */
  async type(text: string): Promise<void> {
    for (const key of text) {
      await this.root.sendWithin(answerLimitMs, 'Input.dispatchKeyEvent', {
        type: 'keyDown',
        key,
        text: key,
      });
      await this.root.sendWithin(answerLimitMs, 'Input.dispatchKeyEvent', { type: 'keyUp', key });
    }
  }

  /** Presses a key with modifiers held, such as `{ key: 'n', code: 'KeyN', ctrl: true }`. */
  async press(key: {
    key: string;
    code: string;
    keyCode: number;
    ctrl?: boolean;
    shift?: boolean;
  }) {
    const modifiers = (key.ctrl ? 2 : 0) | (key.shift ? 8 : 0);
    const common = {
      key: key.key,
      code: key.code,
      windowsVirtualKeyCode: key.keyCode,
      nativeVirtualKeyCode: key.keyCode,
      modifiers,
    };
    await this.root.sendWithin(answerLimitMs, 'Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      ...common,
    });
    await this.root.sendWithin(answerLimitMs, 'Input.dispatchKeyEvent', {
      type: 'keyUp',
      ...common,
    });
  }

  async reload(): Promise<void> {
    await this.root.sendWithin(answerLimitMs, 'Page.reload');
  }

  /** Writes a PNG of the whole window page to `path`. */
  async screenshotTo(path: string): Promise<void> {
    await writeFile(path, await this.capture());
  }

  /** Makes the page see the system's colour scheme as `scheme`; null gives it back. */
  async emulateColorScheme(scheme: 'dark' | 'light' | null): Promise<void> {
    await this.root.sendWithin(answerLimitMs, 'Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: scheme ?? '' }],
    });
  }

  /** @internal */
  async capture(clip?: {
    x: number;
    y: number;
    width: number;
    height: number;
    scale: number;
  }): Promise<Buffer> {
    const { data } = await this.root.sendWithin(answerLimitMs, 'Page.captureScreenshot', {
      format: 'png',
      clip,
    });
    return Buffer.from(data, 'base64');
  }

  async close(): Promise<void> {
    await Promise.all(this.sessions.map((session) => session.detach()));
  }

  /** @internal */
  evaluateIn<A, R>(frameId: string, script: FrameScript<A, R>, arg: A): Promise<Awaited<R>> {
    const expression = callWithJson(script, arg);
    return this.evaluateExpression(frameId, expression) as Promise<Awaited<R>>;
  }

  /** @internal Runs `expression` in the frame's main world, once it has a document. */
  async evaluateExpression(frameId: string, expression: string): Promise<unknown> {
    let entry: FrameEntry | undefined;
    await until(
      () => contextOf((entry = this.frames.get(frameId))) !== null,
      `a document in frame ${frameId}`,
      {
        withinMs: answerLimitMs,
        lastSeen: () =>
          entry
            ? `the frame at ${entry.url || 'no address'}, documents in ${entry.contexts.size} processes, none in its own`
            : 'no such frame',
      },
    );
    const { session } = entry as FrameEntry;
    const contextId = contextOf(entry);
    const { result, exceptionDetails } = await session.sendWithin(
      answerLimitMs,
      'Runtime.evaluate',
      {
        expression,
        contextId: contextId as number,
        awaitPromise: true,
        returnByValue: true,
      },
    );
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  }

  /** @internal The frame that the iframe of `selector` in `parentId` holds. */
  async frameIdOfElement(parentId: string, selector: string): Promise<string> {
    const entry = this.frames.get(parentId);
    const contextId = contextOf(entry);
    if (!entry || contextId === null) throw new Error(`no document in frame ${parentId}`);
    const { result } = await entry.session.sendWithin(answerLimitMs, 'Runtime.evaluate', {
      expression: `document.querySelector(${JSON.stringify(selector)})`,
      contextId,
    });
    if (!result.objectId) throw new Error(`${selector} is not there`);
    const { node } = await entry.session.sendWithin(answerLimitMs, 'DOM.describeNode', {
      objectId: result.objectId,
    });
    void entry.session
      .sendWithin(answerLimitMs, 'Runtime.releaseObject', { objectId: result.objectId })
      .catch(() => undefined);
    if (!node.frameId) throw new Error(`${selector} holds no frame`);
    return node.frameId;
  }

  /** @internal */
  urlOf(frameId: string): string {
    return this.frames.get(frameId)?.url ?? '';
  }

  /** @internal */
  sessionOf(frameId: string): DevToolsSession {
    return this.frames.get(frameId)?.session ?? this.root;
  }

  /**
   * Calls `listener` with the session on the window page and with each session of an
   * out-of-process frame, now and as they come; the returned call stops it.
   */
  eachSession(listener: (session: DevToolsSession) => void): () => void {
    this.sessions.forEach(listener);
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /** The page targets of the window's browser: the app window's alone, unless one got away. */
  async pageTargets(): Promise<string[]> {
    const { targetInfos } = await this.browser.sendWithin(answerLimitMs, 'Target.getTargets');
    return targetInfos.filter((target) => target.type === 'page').map((target) => target.url);
  }

  /** @internal */
  childrenOf(frameId: string): string[] {
    return [...this.frames].filter(([, entry]) => entry.parentId === frameId).map(([id]) => id);
  }

  /** @internal Resolves once the frame and every frame around it have drawn two frames anew. */
  async framesDrawn(frameId: string): Promise<void> {
    const twoFrames =
      'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))';
    const chain: string[] = [];
    for (let id: string | null = frameId; id !== null; id = this.frames.get(id)?.parentId ?? null) {
      chain.push(id);
    }
    await Promise.all(chain.map((id) => this.evaluateExpression(id, twoFrames)));
  }

  /**
   * @internal The point `at` of a frame's viewport in the window page's, and what covers it in
   * the frames around it (null when each frame's owner element is on top there).
   */
  async pointInWindow(
    frameId: string,
    at: { readonly x: number; readonly y: number },
  ): Promise<{ x: number; y: number; coveredBy: string | null }> {
    let { x, y } = at;
    let coveredBy: string | null = null;
    for (let id = frameId; ;) {
      const parentId = this.frames.get(id)?.parentId ?? null;
      if (parentId === null) return { x, y, coveredBy };
      const parent = this.frames.get(parentId) as FrameEntry;
      const { backendNodeId } = await parent.session.sendWithin(
        answerLimitMs,
        'DOM.getFrameOwner',
        { frameId: id },
      );
      const { object } = await parent.session.sendWithin(answerLimitMs, 'DOM.resolveNode', {
        backendNodeId,
      });
      const { result } = await parent.session.sendWithin(answerLimitMs, 'Runtime.callFunctionOn', {
        objectId: object.objectId,
        // As `callSource` gives them: tsx's stand-in for the names of the inner functions.
        functionDeclaration: `function (x, y) {
          const __name = (target) => target;
          const box = this.getBoundingClientRect();
          const style = getComputedStyle(this);
          const left = box.left + this.clientLeft + parseFloat(style.paddingLeft);
          const top = box.top + this.clientTop + parseFloat(style.paddingTop);
          const onTop = document.elementFromPoint(left + x, top + y);
          const describe = ${describeElement.toString()};
          return [left, top, onTop === null ? 'nothing' : onTop === this ? null : describe(onTop)];
        }`,
        arguments: [{ value: x }, { value: y }],
        returnByValue: true,
      });
      const [left, top, covers] = result.value as [number, number, string | null];
      x += left;
      y += top;
      coveredBy ??= covers;
      id = parentId;
    }
  }

  /** @internal */
  async mouseMove(x: number, y: number): Promise<void> {
    await this.root.sendWithin(answerLimitMs, 'Input.dispatchMouseEvent', {
      type: 'mouseMoved',
      x,
      y,
    });
  }

  /** @internal */
  async insertText(text: string): Promise<void> {
    await this.root.sendWithin(answerLimitMs, 'Input.insertText', { text });
  }

  /** @internal */
  async mouseClick(x: number, y: number, button: 'left' | 'right' = 'left'): Promise<void> {
    const at = { x, y, button, clickCount: 1 } as const;
    await this.root.sendWithin(answerLimitMs, 'Input.dispatchMouseEvent', {
      type: 'mouseMoved',
      x,
      y,
    });
    await this.root.sendWithin(answerLimitMs, 'Input.dispatchMouseEvent', {
      type: 'mousePressed',
      ...at,
    });
    await this.root.sendWithin(answerLimitMs, 'Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      ...at,
    });
  }

  /** Follows the frames and main-world documents of `session`, and its out-of-process frames. */
  private async watch(session: DevToolsSession, ownFrame: string | null): Promise<void> {
    this.sessions.push(session);
    this.sessionListeners.forEach((listener) => listener(session));
    // A frame's session changes only as its own target comes and goes: the events of the process
    // it left can come after those of the process it went to.
    const entryOf = (frameId: string, parentId: string | null) => {
      const known = this.frames.get(frameId);
      if (known) {
        if (parentId !== null) known.parentId = parentId;
        return known;
      }
      const entry: FrameEntry = {
        parentId,
        session,
        targetSessionId: null,
        url: '',
        contexts: new Map(),
      };
      this.frames.set(frameId, entry);
      return entry;
    };
    const setUrl = (entry: FrameEntry, url: string) => {
      if (entry.session === session) entry.url = url;
    };
    session.on('Page.frameAttached', ({ frameId, parentFrameId }) => {
      entryOf(frameId, parentFrameId);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      setUrl(entryOf(frame.id, frame.parentId ?? null), frame.url + (frame.urlFragment ?? ''));
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      setUrl(entryOf(frameId, null), url);
    });
    session.on('Page.frameDetached', ({ frameId, reason }) => {
      // "swap": the frame's document went to another process.
      if (reason === 'remove') this.frames.delete(frameId);
      else this.frames.get(frameId)?.contexts.delete(session);
    });
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (!aux?.frameId || !aux.isDefault) return;
      entryOf(aux.frameId, null).contexts.set(session, context.id);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      for (const entry of this.frames.values()) {
        if (entry.contexts.get(session) === executionContextId) entry.contexts.delete(session);
      }
    });
    session.on('Runtime.executionContextsCleared', () => {
      for (const entry of this.frames.values()) entry.contexts.delete(session);
    });
    session.on('Target.attachedToTarget', (event: Attached) => {
      const child = session.connectionSession(event.sessionId);
      const { targetId, parentFrameId } = event.targetInfo as {
        targetId: string;
        parentFrameId?: string;
      };
      if (parentFrameId !== undefined && child) {
        const entry = entryOf(targetId, parentFrameId);
        entry.session = child;
        entry.targetSessionId = event.sessionId;
      }
      if (child) void this.watch(child, targetId).catch(() => undefined);
    });
    session.on('Target.detachedFromTarget', ({ sessionId }) => {
      // The frame came back into this session's process, or is gone.
      for (const entry of this.frames.values()) {
        if (entry.targetSessionId !== sessionId) continue;
        entry.contexts.delete(entry.session);
        entry.session = session;
        entry.targetSessionId = null;
      }
    });
    const { frameTree } = await session.sendWithin(answerLimitMs, 'Page.getFrameTree');
    const add = (node: typeof frameTree, parentId: string | null) => {
      setUrl(entryOf(node.frame.id, parentId), node.frame.url + (node.frame.urlFragment ?? ''));
      for (const child of node.childFrames ?? []) add(child, node.frame.id);
    };
    const known = ownFrame !== null ? this.frames.get(ownFrame) : undefined;
    add(frameTree, known?.parentId ?? null);
    if (ownFrame === null) this.mainFrame = frameTree.frame.id;
    await Promise.all([
      session.sendWithin(answerLimitMs, 'Page.enable'),
      session.sendWithin(answerLimitMs, 'Runtime.enable'),
      session.sendWithin(answerLimitMs, 'Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: false,
        flatten: true,
      }),
    ]);
  }
}
