import { uiToolkit } from '../platform/ui_toolkit';
import { kestovaApp, type ShellDescription } from './kestova_app';

/** Binds the toolkit to the platform, attaches the app as the root and returns. */
export function main(): void {
  const toolkit = uiToolkit<ShellDescription>();
  toolkit.ensureInitialized();
  toolkit.runApp(kestovaApp);
}
