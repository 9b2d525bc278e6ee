// react-dom ships no types, and the page needs only this one function of it.
declare module 'react-dom' {
  /** Runs `update` and commits the renders it causes before returning. */
  export function flushSync<R>(update: () => R): R;
}
