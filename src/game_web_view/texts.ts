/** Shown in place of the game when the web view's main page fails to load. */
export const loadErrorMessage = 'โหลดเกมไม่ได้ กรุณาลองอีกครั้ง';
