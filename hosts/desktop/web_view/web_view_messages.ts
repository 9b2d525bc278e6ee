import type { Protocol } from 'devtools-protocol';

// The protocol's values, narrowed to the fields read here.
type RemoteObject = Pick<
  Protocol.Runtime.RemoteObject,
  'type' | 'subtype' | 'value' | 'unserializableValue' | 'description' | 'preview'
>;
type ObjectPreview = Protocol.Runtime.ObjectPreview;
/** Where a script was, innermost call first. Lines count from 0. */
interface StackTrace {
  readonly callFrames: readonly Pick<Protocol.Runtime.CallFrame, 'url' | 'lineNumber'>[];
}

/** An uncaught exception, where it was thrown. Lines count from 0. */
export type UncaughtDetails = Pick<
  Protocol.Runtime.ExceptionDetails,
  'text' | 'url' | 'lineNumber' | 'exception'
> & { readonly stackTrace?: StackTrace };

/** A call of the page's console. */
export type ConsoleCall = Pick<Protocol.Runtime.ConsoleAPICalledEvent, 'type'> & {
  readonly args: readonly RemoteObject[];
  readonly stackTrace?: StackTrace;
};

/** What the engine itself tells a page's console: a failed load, a refused script, … */
export interface EngineEntry {
  readonly entry: Pick<Protocol.Log.LogEntry, 'source' | 'level' | 'text' | 'url' | 'lineNumber'>;
}

/** An error a web view's page met or wrote to its console, as its developer reads it. */
export interface WebViewMessage {
  /**
   * An exception no script caught (a rejection too), a call of console.error or assert, or
   * what the engine itself said of the page (a file that failed to load, a script refused).
   */
  readonly kind: 'uncaught' | 'console' | 'engine';
  /** As the console shows it: "Uncaught TypeError: x is undefined", "Assertion failed: …". */
  readonly text: string;
  /** The script (or page, for a script within it) it came from, when known. */
  readonly url: string | null;
  /** Its line there, from 1. */
  readonly line: number | null;
  /** The origin of the page it came from. */
  readonly origin: string;
}

/** The console calls that are errors; the rest (log, info, warning, …) are the page's own notes. */
const errorCalls = new Set(['error', 'assert']);

const firstLine = (text: string) => text.split('\n', 1)[0]!;

function whereOf(
  stack: StackTrace | undefined,
  url?: string,
  lineNumber?: number,
): Pick<WebViewMessage, 'url' | 'line'> {
  if (url) return { url, line: (lineNumber ?? 0) + 1 };
  const top = stack?.callFrames.find((frame) => frame.url !== '');
  return top ? { url: top.url, line: top.lineNumber + 1 } : { url: null, line: null };
}

function previewText(preview: ObjectPreview): string {
  const more = preview.overflow ? ', …' : '';
  if (preview.subtype === 'array') {
    return `[${preview.properties.map((property) => property.value ?? '…').join(', ')}${more}]`;
  }
  const shown = preview.properties.map((property) => {
    const value = property.type === 'string' ? `'${property.value}'` : (property.value ?? '…');
    return `${property.name}: ${value}`;
  });
  return `{${shown.join(', ')}${more}}`;
}

/** A value as the console prints it in a line: strings bare, objects in short. */
function valueText(value: RemoteObject): string {
  if (value.type === 'string') return String(value.value);
  if (value.type === 'undefined') return 'undefined';
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  if (value.type === 'object' && value.subtype === 'error' && value.description) {
    return firstLine(value.description);
  }
  if (value.type === 'object' && value.subtype !== 'null' && value.preview) {
    return previewText(value.preview);
  }
  if (value.description !== undefined) return firstLine(value.description);
  return String(value.value);
}

/** The console's line for its arguments: a first string's %s, %d, %o … take the next ones. */
function consoleText(args: readonly RemoteObject[]): string {
  const [first, ...rest] = args;
  if (!first) return '';
  if (first.type !== 'string') return args.map(valueText).join(' ');
  const text = String(first.value).replace(/%([sdifoOc%])/g, (match, code: string) => {
    if (code === '%') return '%';
    const next = rest.shift();
    if (!next) return match;
    if (code === 'c') return '';
    if (code === 'd' || code === 'i') {
      const number = Number(next.value);
      return Number.isNaN(number) ? 'NaN' : String(Math.trunc(number));
    }
    return valueText(next);
  });
  return [text, ...rest.map(valueText)].join(' ');
}

/** The message of an uncaught exception. */
export function uncaughtMessage(details: UncaughtDetails, origin: string): WebViewMessage {
  const thrown = details.exception;
  const what = thrown ? valueText(thrown) : '';
  const text = what && !details.text.includes(what) ? `${details.text} ${what}` : details.text;
  return {
    kind: 'uncaught',
    text,
    ...whereOf(details.stackTrace, details.url, details.lineNumber),
    origin,
  };
}

/** The message of a console call, when it is an error (a failed assertion counts). */
export function consoleMessage(
  { type, args, stackTrace }: ConsoleCall,
  origin: string,
): WebViewMessage | null {
  if (!errorCalls.has(type)) return null;
  const said = consoleText(args);
  const text = type === 'assert' ? `Assertion failed${said ? `: ${said}` : ''}` : said;
  return { kind: 'console', text, ...whereOf(stackTrace), origin };
}

/** The message of what the engine said of a page, when it is an error. */
export function engineMessage({ entry }: EngineEntry, origin: string): WebViewMessage | null {
  if (entry.level !== 'error') return null;
  const line = entry.lineNumber === undefined ? null : entry.lineNumber + 1;
  return { kind: 'engine', text: entry.text, url: entry.url ?? null, line, origin };
}
