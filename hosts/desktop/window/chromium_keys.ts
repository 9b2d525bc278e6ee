/** A key with its modifiers, as a keydown event gives them. */
export interface ChromiumKey {
  readonly key: string;
  readonly shiftKey: boolean;
}

/**
 * The keys with which Chromium would open windows of its own over the app: F1 its maker's help
 * site (looked up on the network before any guard can close its tab), Shift+Esc its task manager.
 * An app window lets the page have every key first, and acts on one only if the page left its
 * default alone.
 */
export const chromiumWindowKeys: readonly ChromiumKey[] = [
  { key: 'F1', shiftKey: false },
  { key: 'Escape', shiftKey: true },
];
