/**
 * Source text that calls `script` with `args` (each given as source text), for a page's context.
 * Bundlers that keep function names (tsx does) wrap inner functions in a `__name` helper that the
 * page does not have, so the call gets a stand-in that does nothing.
 */
export function callSource(script: (...args: never[]) => unknown, ...args: string[]): string {
  return `(() => { const __name = (target) => target; return (${script.toString()})(${args.join(', ')}); })()`;
}

/** Source text that calls `script` with `arg`, sent as JSON. */
export const callWithJson = <A>(script: (arg: A) => unknown, arg: A): string =>
  callSource(script as (...args: never[]) => unknown, JSON.stringify(arg ?? null));
