// The web view port: the game iframe in the window page, driven over the DevTools protocol.
export { attachWebViewHost, type WebViewHandle, type WebViewHost } from './web_view_host';
export type { WindowDocument } from './window_document';
export { webViewSettingsCommands } from './prepare_session';
export type { WebViewMessage } from './web_view_messages';
export { keptInFile, keptInMemory, type KeptPermissions } from './kept_permissions';
