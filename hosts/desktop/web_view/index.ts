export {
  attachWebViewHost,
  startWebViewHost,
  type WebViewHandle,
  type WebViewHost,
} from './web_view_host';
export { webViewDockId, webViewSlotId } from './web_view_frame';
export { windowWorld, type WindowDocument } from './window_document';
