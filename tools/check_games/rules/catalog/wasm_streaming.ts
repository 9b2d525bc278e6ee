import type { Place } from '../finding';
import { onPage } from './crawl/crawl_words';
import { defineRule } from './rule_unit';

/** Why a streaming call with a fallback is a note, and what would start the game sooner. */
export const fallbackTexts = {
  why: 'The server sends a .wasm file as application/octet-stream, never application/wasm, so streaming compilation rejects with "Incorrect response MIME type" and the fallback compiles the module from its bytes: the game starts, later (the file is downloaded a second time, and compiled only once it is all there).',
  fix: 'Nothing breaks. To start sooner, compile from the bytes at once: WebAssembly.instantiate(await (await fetch(url)).arrayBuffer(), imports).',
} as const;

const fallbackRuns = () => 'WebAssembly streaming refused; its fallback runs';

/** What a page showed of getting past a streaming call: its fallback's line, or the module it fetched. */
export type RanPast =
  | { readonly page: string; readonly fallbackSaid: string }
  | { readonly page: string; readonly fetched: readonly string[] };

const evidenceOf = (seen: RanPast) =>
  'fallbackSaid' in seen
    ? `on ${seen.page} its fallback logged "${seen.fallbackSaid}"`
    : `${seen.page} fetched ${seen.fetched.join(', ')}`;

const rule = 'wasm-streaming';

export const wasmStreaming = {
  rule,
  /** The files: a streaming call whose rejection nothing catches. */
  uncaught: defineRule(rule, {
    severity: 'error',
    why: 'The server never sends that type (a .wasm file goes out as application/octet-stream), so the call rejects with "Incorrect response MIME type" and the module never starts.',
    fix: "Compile from the bytes: WebAssembly.instantiate(await (await fetch(url)).arrayBuffer(), imports); or catch the rejection and do that there, as Emscripten's output does.",
    message: () =>
      'WebAssembly.instantiateStreaming / compileStreaming needs a response of type application/wasm, and this check finds nothing that catches its rejection.',
    brief: () => 'WebAssembly.instantiateStreaming: refused type',
  }),
  /** The files: a streaming call with the handler that takes over. */
  caught: defineRule(rule, {
    severity: 'note',
    ...fallbackTexts,
    message: ({ fallback }: { readonly fallback: Place }) =>
      `WebAssembly.instantiateStreaming / compileStreaming is refused here, and the handler at ${fallback.file}:${fallback.line} takes over.`,
    brief: fallbackRuns,
  }),
  /** The crawl: the lines a loader logs as it falls back. */
  fallbackLogged: defineRule(rule, {
    severity: 'note',
    ...fallbackTexts,
    message: ({ page, lines }: { readonly page: string; readonly lines: readonly string[] }) =>
      `${onPage(page)}, streaming compilation of WebAssembly was refused and the page's fallback took over: ${lines.map((line) => `"${line}"`).join(', ')}.`,
    brief: fallbackRuns,
  }),
  /** A call the files find uncaught on pages that ran in Chromium all the same. */
  ranInChromium: defineRule(rule, {
    severity: 'note',
    ...fallbackTexts,
    message: ({ message, seen }: { readonly message: string; readonly seen: readonly RanPast[] }) =>
      `${message} Yet in Chromium the page ran: no exception, no console error, and it drew (${seen.map(evidenceOf).join('; ')}). So a fallback that this check cannot read takes over, and the game starts later, not never.`,
    brief: () => 'WebAssembly streaming refused; ran in Chromium all the same',
  }),
} as const;
