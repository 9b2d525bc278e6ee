export { attachWebViews, type WebViewsAttachment } from './attach_web_views';
export type { HandlersFor } from './web_view_driver';
