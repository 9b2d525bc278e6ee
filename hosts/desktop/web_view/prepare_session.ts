import { gameWebViewSettings } from '../../../src/game_web_view/web_view_settings';
import type { CdpSession } from './cdp_session';
import {
  desktopSettingsCommands,
  genericFamilyNames,
  type DesktopSettingsCommand,
} from './desktop_web_view_settings';
import { documentStages } from './paused_requests';
import { systemFontFamilies } from './system_font_families';
import { isolatedWorldScript, mainWorldScript, webViewWorld } from './web_view_scripts';

let settingsCommands: Promise<DesktopSettingsCommand[]> | undefined;

/** The web view's settings as DevTools commands, the system's font families looked up once. */
function webViewSettingsCommands(): Promise<DesktopSettingsCommand[]> {
  settingsCommands ??= systemFontFamilies(genericFamilyNames(gameWebViewSettings)).then(
    (resolveFamily) => desktopSettingsCommands(gameWebViewSettings, resolveFamily),
  );
  return settingsCommands;
}

/**
 * Readies a session for the driver: the web view settings that Chromium takes over DevTools,
 * frame and network reports, the settings scripts for every new document, the Fetch hook on
 * documents, and out-of-process frames attached to it paused until they are readied in turn, so
 * that none of their requests slips past the hook.
 */
export async function prepareSession(session: CdpSession): Promise<void> {
  const settings = await webViewSettingsCommands();
  await Promise.all([
    // Typed by Playwright's protocol description, not by the driver's own subset of it.
    ...settings.map(({ method, params }) => session.send(method as never, params as never)),
    session.send('Page.enable', {}),
    session.send('Network.enable', {}),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: mainWorldScript,
      runImmediately: true,
    }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: isolatedWorldScript,
      worldName: webViewWorld,
      runImmediately: true,
    }),
    session.send('Fetch.enable', { patterns: documentStages }),
    session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
      filter: [{ type: 'iframe' }, { exclude: true }],
    }),
  ]);
}
