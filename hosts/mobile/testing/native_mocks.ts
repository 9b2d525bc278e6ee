/**
 * The native parts a mobile screen suite replaces, registered by importing this file first:
 * react-native-webview's native view and module become fake_native_web_view.tsx, the safe-area
 * context its own Jest mock. A mock reaches only modules loaded after it, so the import must come
 * before anything that loads those libraries.
 */
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('./fake_native_web_view').nativeComponent,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('./fake_native_web_view').nativeModule,
);

export {};
