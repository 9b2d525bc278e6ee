import { gameWebViewSettings } from '../../../src/game_web_view/web_view_settings';
import type { ProtocolSession } from '../devtools';
import {
  desktopSettingsCommands,
  genericFamilyNames,
  sendSettingsCommand,
  type DesktopSettingsCommand,
} from './desktop_web_view_settings';
import { dialogStage, documentStages } from './paused_requests';
import { systemFontFamilies } from './system_font_families';
import { isolatedWorldScript, mainWorldScript, webViewWorld } from './web_view_scripts';

let settingsCommands: Promise<DesktopSettingsCommand[]> | undefined;

/**
 * The web view's settings as DevTools commands, the system's font families looked up once: a
 * start calls it early, so that the look-up runs while Chromium starts.
 */
export function webViewSettingsCommands(): Promise<DesktopSettingsCommand[]> {
  settingsCommands ??= systemFontFamilies(genericFamilyNames(gameWebViewSettings)).then(
    (resolveFamily) => desktopSettingsCommands(gameWebViewSettings, resolveFamily),
  );
  return settingsCommands;
}

/**
 * Readies a session for the driver: the web view settings that Chromium takes over DevTools,
 * frame, network and crash reports, no service workers, the web view's scripts for every new
 * document, the Fetch hook on documents, and out-of-process frames attached to it paused until
 * they are readied in turn, so that none of their navigations slips past the hook.
 */
export async function prepareSession(session: ProtocolSession): Promise<void> {
  const settings = await webViewSettingsCommands();
  await Promise.all([
    ...settings.map((command) => sendSettingsCommand(session, command)),
    session.send('Page.enable'),
    session.send('Network.enable', {}),
    // No service worker answers a navigation (or anything else) of the web views: every page
    // goes to the network, where the hook sees it first.
    session.send('Network.setBypassServiceWorker', { bypass: true }),
    // Reports a renderer that died.
    session.send('Inspector.enable'),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: mainWorldScript,
      runImmediately: true,
    }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: isolatedWorldScript,
      worldName: webViewWorld,
      runImmediately: true,
    }),
    session.send('Fetch.enable', { patterns: [...documentStages, dialogStage] }),
    session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
      filter: [{ type: 'iframe' }, { exclude: true }],
    }),
  ]);
}
