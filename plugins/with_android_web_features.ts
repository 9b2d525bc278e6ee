import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const safeBrowsingKey = 'android.webkit.WebView.EnableSafeBrowsing';

/**
 * Android manifest entries for the web view: safe browsing on (react-native-webview has no prop
 * for it), and visibility of the apps that open https addresses, without which Android 11 and
 * later answer "no app can take it" to every canOpenURL.
 */
export const withAndroidWebFeatures: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, safeBrowsingKey, 'true');
    const browsing = {
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: { 'android:scheme': 'https' } }],
    };
    const queries = (manifest.manifest.queries ??= []);
    const known = JSON.stringify(browsing);
    if (
      !queries.some((query) => query.intent?.some((intent) => JSON.stringify(intent) === known))
    ) {
      queries.push({ intent: [browsing] });
    }
    return config;
  });
