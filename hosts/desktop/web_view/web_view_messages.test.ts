/*
 * Hand-written protocol events go through the three functions that turn them into web view
 * messages, and the results are compared with what a developer should read. No browser or session
 * takes part: each event is a plain object holding just the fields the functions read. Tables of
 * cases cover exceptions, console calls and the engine's own entries, and one separate case covers
 * an exception that has only a stack to tell its place. Events count lines from 0 and messages
 * from 1, so an expected line is one more than the line in its event.
 */
import {
  consoleMessage,
  engineMessage,
  uncaughtMessage,
  type ConsoleCall,
  type EngineEntry,
  type UncaughtDetails,
} from './web_view_messages';

// As Chromium 156 reports them (trimmed to the fields read), for scripts of a page at /.
const origin = 'http://127.0.0.1:47839';
/**
 * The stack texts in the cases below spell this address out, but only the first line of a
 * description reaches a message, so the two need not agree.
 */
const script = `${origin}/js/game.js`;

describe("a web view page's messages", () => {
  // An error's text is the first line of its description, without the stack. The plain object has
  // no error subtype, so its preview is printed instead: numbers bare and strings quoted, which
  // gives {code: 7, why: 'lost'}. A string thrown by itself stays unquoted.
  it.each<[string, UncaughtDetails, string, number]>([
    [
      'a TypeError',
      {
        text: 'Uncaught',
        lineNumber: 2,
        url: script,
        exception: {
          type: 'object',
          subtype: 'error',
          description:
            "TypeError: Cannot read properties of undefined (reading 'y')\n    at go (http://127.0.0.1:47839/js/game.js:3:12)",
        },
      },
      "Uncaught TypeError: Cannot read properties of undefined (reading 'y')",
      3,
    ],
    [
      'a string thrown',
      {
        text: 'Uncaught',
        lineNumber: 5,
        url: script,
        exception: { type: 'string', value: 'a string' },
      },
      'Uncaught a string',
      6,
    ],
    [
      'a rejection nobody handled',
      {
        text: 'Uncaught (in promise)',
        lineNumber: 6,
        url: script,
        exception: {
          type: 'object',
          subtype: 'error',
          description: 'Error: rejected\n    at http://127.0.0.1:47839/js/game.js:7:33',
        },
      },
      'Uncaught (in promise) Error: rejected',
      7,
    ],
    [
      'a syntax error',
      {
        text: 'Uncaught',
        lineNumber: 0,
        url: `${origin}/js/syntax.js`,
        exception: {
          type: 'object',
          subtype: 'error',
          description: "SyntaxError: Unexpected token ';'",
        },
      },
      "Uncaught SyntaxError: Unexpected token ';'",
      1,
    ],
    [
      'an object thrown',
      {
        text: 'Uncaught',
        lineNumber: 0,
        url: script,
        exception: {
          type: 'object',
          description: 'Object',
          preview: {
            type: 'object',
            overflow: false,
            properties: [
              { name: 'code', type: 'number', value: '7' },
              { name: 'why', type: 'string', value: 'lost' },
            ],
          },
        },
      },
      "Uncaught {code: 7, why: 'lost'}",
      1,
    ],
  ])('says %s as the console does, with its line from 1', (_, details, text, line) => {
    // Each case has an address of its own, so its lineNumber is used and no stack is needed: 2
    // becomes 3, and 0 becomes 1.
    expect(uncaughtMessage(details, origin)).toEqual({
      kind: 'uncaught',
      text,
      url: details.url,
      line,
      origin,
    });
  });

  it('takes the place of an exception without an address from its stack', () => {
    const details: UncaughtDetails = {
      text: 'Uncaught',
      lineNumber: 0,
      stackTrace: {
        callFrames: [
          { url: '', lineNumber: 0 },
          { url: script, lineNumber: 11 },
        ],
      },
      exception: { type: 'object', subtype: 'error', description: 'Error: deep' },
    };
    // The second frame's 11 becomes 12.
    expect(uncaughtMessage(details, origin)).toMatchObject({ url: script, line: 12 });
  });

  const call = (type: ConsoleCall['type'], args: ConsoleCall['args']): ConsoleCall => ({
    type,
    args,
    stackTrace: { callFrames: [{ url: `${origin}/`, lineNumber: 3 }] },
  });
  // In the first case %s takes 'words' and %d takes 42; the object has no placeholder left, so it
  // follows after a space. The array's overflow flag adds the '…'. A null text means that the call
  // yields no message.
  it.each<[string, ConsoleCall, string | null]>([
    [
      'console.error with a format and an object',
      call('error', [
        { type: 'string', value: 'inline %s and %d' },
        { type: 'string', value: 'words' },
        { type: 'number', value: 42, description: '42' },
        {
          type: 'object',
          description: 'Object',
          preview: {
            type: 'object',
            overflow: false,
            properties: [{ name: 'a', type: 'number', value: '1' }],
          },
        },
      ]),
      'inline words and 42 {a: 1}',
    ],
    [
      'console.error of an error',
      call('error', [
        {
          type: 'object',
          subtype: 'error',
          description: 'Error: logged error\n    at http://127.0.0.1:47839/js/game.js:8:32',
        },
      ]),
      'Error: logged error',
    ],
    [
      'console.error of an array, NaN and undefined',
      call('error', [
        {
          type: 'object',
          subtype: 'array',
          description: 'Array(2)',
          preview: {
            type: 'object',
            subtype: 'array',
            overflow: true,
            properties: [
              { name: '0', type: 'number', value: '1' },
              { name: '1', type: 'number', value: '2' },
            ],
          },
        },
        { type: 'number', unserializableValue: 'NaN', description: 'NaN' },
        { type: 'undefined' },
      ]),
      '[1, 2, …] NaN undefined',
    ],
    [
      'a failed assertion',
      call('assert', [{ type: 'string', value: 'math' }]),
      'Assertion failed: math',
    ],
    ['console.log', call('log', [{ type: 'string', value: 'hello' }]), null],
    ['console.warn', call('warning', [{ type: 'string', value: 'careful' }]), null],
  ])('says %s', (_, event, text) => {
    const message = consoleMessage(event, origin);
    // A null message passes through the && as null, so one comparison serves both outcomes.
    expect(message && { text: message.text, url: message.url, line: message.line }).toEqual(
      text === null ? null : { text, url: `${origin}/`, line: 4 },
    );
  });

  // The level alone decides; the source is not read.
  it.each<[string, EngineEntry['entry'], boolean]>([
    [
      'a file that failed to load',
      {
        source: 'network',
        level: 'error',
        text: 'Failed to load resource: the server responded with a status of 404 (Not Found)',
        url: `${origin}/art/gone.png`,
      },
      true,
    ],
    ['a note of the engine', { source: 'other', level: 'warning', text: 'deprecated' }, false],
  ])("says %s of the engine's own when it is an error", (_, entry, said) => {
    // The entry has no lineNumber, so the line stays null instead of becoming 1.
    expect(engineMessage({ entry }, origin)).toEqual(
      said ? { kind: 'engine', text: entry.text, url: entry.url, line: null, origin } : null,
    );
  });
});
