import type { WebViewProps } from 'react-native-webview/lib/WebView';
import type { WebViewSettings } from '../../../src/game_web_view/web_view_settings';

/**
 * The settings record as react-native-webview props. Entries the library has no prop for are met
 * by the platform's default, by the config plugins (safe browsing on Android), or not at all;
 * hosts/mobile/README.md has the whole table.
 */
export function webViewSettingsProps(settings: WebViewSettings) {
  return {
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    domStorageEnabled: settings.domStorageEnabled,
    // iOS: no link previews, the long-press menu of WKWebView.
    allowsLinkPreview: !settings.disableContextMenu,
    setBuiltInZoomControls: settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoom,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    cacheEnabled: settings.cacheEnabled,
    incognito: settings.incognito,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    // iOS's safe browsing; Android's is switched on in the manifest.
    fraudulentWebsiteWarningEnabled: settings.safeBrowsingEnabled,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    // The view draws into the app's hardware-accelerated window, without a layer of its own.
    androidLayerType: settings.hardwareAcceleration ? 'none' : 'software',
    // Android: sets both the wide viewport and the overview mode.
    scalesPageToFit: settings.useWideViewPort && settings.loadWithOverviewMode,
    geolocationEnabled: settings.geolocationEnabled,
    saveFormDataDisabled: !settings.saveFormData,
    minimumFontSize: settings.minimumFontSize,
    forceDarkOn: settings.forceDark !== 'off',
    overScrollMode: settings.overScrollMode === 'ifContentScrolls' ? 'content' : 'always',
    showsVerticalScrollIndicator: settings.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: settings.horizontalScrollBarEnabled,
    scrollEnabled: !(settings.disableVerticalScroll && settings.disableHorizontalScroll),
    ...(settings.userAgent === '' ? {} : { userAgent: settings.userAgent }),
    ...(settings.applicationNameForUserAgent === ''
      ? {}
      : { applicationNameForUserAgent: settings.applicationNameForUserAgent }),
    // The library's default list hands every other origin to another app; only the policy decides.
    originWhitelist: ['*'],
  } satisfies Partial<WebViewProps>;
}
