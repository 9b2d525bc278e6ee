/** The embedded web view's settings; each host maps every entry to what its web view offers. */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  /**
   * On Android, false means that window.open and links asking for a new window load in this same
   * view, and the host is not asked to create a second one.
   */
  readonly supportMultipleWindows: boolean;
  /** Every navigation the view reports goes to the navigation hook. */
  readonly useShouldOverrideUrlLoading: boolean;
  /**
   * Covers localStorage and sessionStorage. Android's web view keeps them off unless told
   * otherwise, so pages that store data through them depend on this entry.
   */
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly disableContextMenu: boolean;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  /**
   * Governs only the on-screen zoom buttons. Pinch zoom comes from builtInZoomControls and keeps
   * working while this is false.
   */
  readonly displayZoomControls: boolean;
  /** Per cent. */
  readonly textZoom: number;
  /**
   * When true, sound or video cannot start by itself as a page loads; the page has to start it
   * from a tap or a similar gesture.
   */
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly cacheEnabled: boolean;
  /** null: the view's default mode. */
  readonly cacheMode: null;
  readonly incognito: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  /**
   * Concerns scripts in a page that was itself loaded from a file: URL. It is separate from
   * allowFileAccess, which decides whether the view may load such URLs at all.
   */
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly useHybridComposition: boolean;
  readonly hardwareAcceleration: boolean;
  readonly transparentBackground: boolean;
  readonly useWideViewPort: boolean;
  /**
   * Zooms a page out until it fits the view's width when its content is wider. It works together
   * with useWideViewPort, which lets the page's own viewport width count.
   */
  readonly loadWithOverviewMode: boolean;
  /** 0: the view's default. */
  readonly initialScale: number;
  readonly loadsImagesAutomatically: boolean;
  /**
   * Holds back only images fetched over the network, whereas loadsImagesAutomatically governs
   * embedded images too.
   */
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly geolocationEnabled: boolean;
  readonly saveFormData: boolean;
  readonly disableDefaultErrorPage: boolean;
  /** Empty: not overridden. */
  readonly userAgent: string;
  /** Empty: nothing appended to the user agent. */
  readonly applicationNameForUserAgent: string;
  readonly resourceCustomSchemes: readonly string[];
  readonly contentBlockers: readonly string[];
  readonly defaultTextEncodingName: string;
  /** Logical pixels. */
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  /**
   * A floor in logical pixels: with 8, text that a page styles at 6 px is drawn at 8.
   */
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly standardFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly serifFontFamily: string;
  readonly fixedFontFamily: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;
  readonly forceDark: 'off';
  /**
   * The strategy matters only while darkening is forced, and the type of forceDark admits 'off'
   * alone.
   */
  readonly forceDarkStrategy: 'preferWebThemeOverUserAgentDarkening';
  readonly algorithmicDarkeningAllowed: boolean;
  readonly overScrollMode: 'ifContentScrolls';
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollbarFadingEnabled: boolean;
  /**
   * Overlay bars are drawn on top of the content, so they take no width away from the page's
   * layout.
   */
  readonly scrollBarStyle: 'insideOverlay';
  /** null: the view's default position. */
  readonly verticalScrollbarPosition: null;
  readonly disableVerticalScroll: boolean;
  readonly disableHorizontalScroll: boolean;
  readonly needInitialFocus: boolean;
  readonly offscreenPreRaster: boolean;
}

/**
 * Entries typed as null or as a single literal, such as cacheMode and forceDark, cannot take
 * another value here until the interface is widened and the hosts can map it. textZoom at 100
 * leaves sizes as the page sets them.
 */
export const gameWebViewSettings: WebViewSettings = {
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  useShouldOverrideUrlLoading: true,
  domStorageEnabled: true,
  databaseEnabled: true,
  disableContextMenu: true,
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  textZoom: 100,
  mediaPlaybackRequiresUserGesture: true,
  cacheEnabled: true,
  cacheMode: null,
  incognito: false,
  allowFileAccess: true,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  safeBrowsingEnabled: true,
  thirdPartyCookiesEnabled: true,
  useHybridComposition: true,
  hardwareAcceleration: true,
  transparentBackground: false,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  initialScale: 0,
  loadsImagesAutomatically: true,
  blockNetworkImage: false,
  blockNetworkLoads: false,
  geolocationEnabled: true,
  saveFormData: true,
  disableDefaultErrorPage: false,
  userAgent: '',
  applicationNameForUserAgent: '',
  resourceCustomSchemes: [],
  contentBlockers: [],
  defaultTextEncodingName: 'UTF-8',
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  standardFontFamily: 'sans-serif',
  sansSerifFontFamily: 'sans-serif',
  serifFontFamily: 'sans-serif',
  fixedFontFamily: 'monospace',
  cursiveFontFamily: 'cursive',
  fantasyFontFamily: 'fantasy',
  forceDark: 'off',
  forceDarkStrategy: 'preferWebThemeOverUserAgentDarkening',
  algorithmicDarkeningAllowed: false,
  overScrollMode: 'ifContentScrolls',
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  scrollbarFadingEnabled: true,
  scrollBarStyle: 'insideOverlay',
  verticalScrollbarPosition: null,
  disableVerticalScroll: false,
  disableHorizontalScroll: false,
  needInitialFocus: true,
  offscreenPreRaster: false,
};
