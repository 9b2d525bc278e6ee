import type { ShellDescription } from '../main/kestova_app';

/** The UI toolkit as `main` meets it: a binding to the platform and a root to attach. */
export interface UiToolkit {
  ensureInitialized(): void;
  /** Attaches `root` as the root of the UI tree and returns at once. */
  runApp(root: { build(): ShellDescription }): void;
}

let registered: UiToolkit | undefined;

export function registerUiToolkit(toolkit: UiToolkit): void {
  registered = toolkit;
}

export function uiToolkit(): UiToolkit {
  if (!registered)
    throw new Error('No UI toolkit registered: a host must call registerUiToolkit first.');
  return registered;
}
