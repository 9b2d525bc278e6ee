/**
 * The UI toolkit as `main` meets it: a binding to the platform and a root to attach. `Shell` is
 * what the root builds, the application's shell, which the platform knows nothing of.
 */
export interface UiToolkit<Shell = unknown> {
  ensureInitialized(): void;
  /** Attaches `root` as the root of the UI tree and returns at once. */
  runApp(root: { build(): Shell }): void;
}

let registered: UiToolkit<never> | undefined;

export function registerUiToolkit<Shell>(toolkit: UiToolkit<Shell>): void {
  registered = toolkit;
}

/** The registered toolkit, for the shell that the application's root builds. */
export function uiToolkit<Shell>(): UiToolkit<Shell> {
  if (!registered)
    throw new Error('No UI toolkit registered: a host must call registerUiToolkit first.');
  return registered as UiToolkit<Shell>;
}
