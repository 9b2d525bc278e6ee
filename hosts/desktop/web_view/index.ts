export { attachWebViewHost, type WebViewHandle, type WebViewHost } from './web_view_host';
export type { WindowDocument } from './window_document';
