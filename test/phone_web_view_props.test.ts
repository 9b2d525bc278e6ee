import { gameWebViewSettings } from '../src/game_web_view/web_view_settings';
import { webViewSettingsProps } from '../hosts/mobile/web_view/web_view_props';

/*
 * Three props of the phone's web view that Android ignores: what iOS offers on a long press and
 * in front of a dangerous page, and what pages read as the user agent.
 */
const props: Record<string, unknown> = webViewSettingsProps(gameWebViewSettings);

describe("the phone web view's props", () => {
  it.each([
    // A link preview loads its page in a view of WebKit's own, past the navigation policy.
    ['allowsLinkPreview', false],
    // iOS's safe browsing: a page known for fraud or malware is shown behind a warning.
    ['fraudulentWebsiteWarningEnabled', true],
  ])('sets %s to %s', (prop, value) => {
    expect(props[prop]).toBe(value);
  });

  // Pages see the platform's own user agent, with nothing of the app's appended.
  it.each(['applicationNameForUserAgent', 'userAgent'])('leaves %s to the platform', (prop) => {
    expect(props).not.toHaveProperty(prop);
  });

  it('appends an application name to the user agent when the settings give one', () => {
    const named = webViewSettingsProps({
      ...gameWebViewSettings,
      applicationNameForUserAgent: 'X/1',
    });
    expect(named).toMatchObject({ applicationNameForUserAgent: 'X/1' });
  });
});
