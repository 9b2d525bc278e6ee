import type { ProtocolSession } from '../devtools';
import { permissionDialogRequest, type GameDialogRequest } from './game_dialog';
import type { KeptPermissions, PermissionSetting } from './kept_permissions';
import type { AskedPermission, DialogAnswer } from './web_view_scripts';

/**
 * The web views' permissions: the player's answer for a page's origin, asked once and kept, is
 * what Chromium finds. Chromium decides a frame's permission by the page it is embedded in, the
 * window page, so that page's origin is given the answer of the page that asks, before its call
 * goes on, and of each page before it loads.
 */
export interface PagePermissions {
  /** A page of `askedBy` asks for `permission`: decided (asked if need be) and given. */
  ask(question: { readonly permission: AskedPermission; readonly askedBy: string }): Promise<void>;
  /** A page of `origin` is about to load: its answers, or none, are given. */
  forPage(origin: string): Promise<void>;
  /** The questions on show were taken down unanswered (their web view went). */
  questionsTakenDown(): void;
  /** The window page's address as its session first tells it; later ones are followed. */
  windowShows(url: string): void;
  stop(): void;
}

/** The origin of an address; null for one without (about:blank, data:). */
function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Permissions over `session`, the window page's; the player is asked with `askPlayer`. */
export function pagePermissions(
  session: ProtocolSession,
  kept: KeptPermissions,
  askPlayer: (request: GameDialogRequest) => Promise<DialogAnswer>,
): PagePermissions {
  // Known without asking the window page's renderer, which its script may hold.
  let windowOrigin: string | null = null;
  const stopFollowing = session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId === undefined) windowOrigin = originOf(frame.url);
  });

  // What the window page's origin was given, by permission: each change is sent once. Chromium
  // keeps what it is given for as long as it runs, and starts at "prompt".
  const given = new Map<AskedPermission, string>();
  const give = async (permission: AskedPermission, setting: PermissionSetting | 'prompt') => {
    const origin = windowOrigin;
    if (origin === null) return;
    if ((given.get(permission) ?? `${origin} prompt`) === `${origin} ${setting}`) return;
    await session.send('Browser.setPermission', {
      permission: { name: permission },
      setting,
      origin,
    });
    given.set(permission, `${origin} ${setting}`);
  };

  let takenDown = 0;
  const decide = async (permission: AskedPermission, askedBy: string) => {
    let setting = await kept.answerOf(askedBy, permission);
    if (!setting) {
      const takenDownBefore = takenDown;
      const { accept } = await askPlayer(
        permissionDialogRequest(permission, new URL(askedBy).host),
      );
      setting = accept ? 'granted' : 'denied';
      // Taken down with its web view, the question was not answered: it is asked again.
      if (takenDown === takenDownBefore) await kept.keep(askedBy, permission, setting);
    }
    await give(permission, setting);
  };
  // One question at a time for each origin and permission, however often the page asks.
  const asking = new Map<string, Promise<void>>();

  return {
    ask({ permission, askedBy }) {
      const key = `${askedBy} ${permission}`;
      let decided = asking.get(key);
      if (!decided) {
        decided = decide(permission, askedBy).finally(() => asking.delete(key));
        asking.set(key, decided);
      }
      return decided;
    },
    async forPage(origin) {
      await give('geolocation', (await kept.answerOf(origin, 'geolocation')) ?? 'prompt');
    },
    questionsTakenDown: () => void (takenDown += 1),
    windowShows: (url) => void (windowOrigin ??= originOf(url)),
    stop: stopFollowing,
  };
}
