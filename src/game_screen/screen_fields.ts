/** The fields that decide the layout; they change only through a state change. */
export interface LayoutFields {
  readonly errorMessage: string | null;
  readonly serverReady: boolean;
  readonly pageLoaded: boolean;
  readonly canGoBack: boolean;
}

export type Body = 'error' | 'game' | 'loading';

/** What the layout needs for one frame; it reads nothing else. */
export interface ScreenModel extends LayoutFields {
  readonly body: Body;
  /** Whether the loading indicator covers the web view (game body only). */
  readonly webViewCovered: boolean;
  /**
   * Which web view the game body shows. A new value asks the host for a new view, which starts at
   * homeUrl; frames that keep the value keep the view and its page.
   */
  readonly webViewGeneration: number;
}

export function chooseBody(fields: LayoutFields): Body {
  if (fields.errorMessage !== null) return 'error';
  if (fields.serverReady) return 'game';
  return 'loading';
}

export function screenModelOf(
  fields: LayoutFields & { readonly webViewGeneration?: number },
): ScreenModel {
  const body = chooseBody(fields);
  return {
    errorMessage: fields.errorMessage,
    serverReady: fields.serverReady,
    pageLoaded: fields.pageLoaded,
    canGoBack: fields.canGoBack,
    body,
    webViewCovered: body === 'game' && !fields.pageLoaded,
    webViewGeneration: fields.webViewGeneration ?? 0,
  };
}
