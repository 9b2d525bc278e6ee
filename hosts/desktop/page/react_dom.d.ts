// react-dom ships no types, and the page needs only these functions of it.
declare module 'react-dom' {
  /** Runs `update` and commits the renders it causes before returning. */
  export function flushSync<R>(update: () => R): R;
}

// The two renderers the build renders the page's first screen with.
declare module 'react-dom/server' {
  import type { ReactElement } from 'react';
  export function renderToString(element: ReactElement): string;
  export function renderToStaticMarkup(element: ReactElement): string;
}
