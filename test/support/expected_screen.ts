/**
 * What the user reads on the game screen, and how long the academy's snack bar stays, written
 * out here and never imported from the app: a test that compares against the app's own constants
 * cannot see a wrong text.
 */
export const expectedScreen = {
  /** The label the platform shows for the running app (recent apps, the window's title). */
  appTitle: 'Tavelon Games',
  titleLine1: 'Tavelon Games',
  /** The separator is a middle dot, U+00B7, with one space on each side. */
  titleLine2: 'TAVELON ACADEMY · รวมเกมของเรา',
  backTooltip: 'กลับหน้าเลือกเกม',
  academyTooltip: 'ห้องเกม Tavelon Academy',
  retryLabel: 'ลองอีกครั้ง',
  startupFailedMessage: 'เปิดเกมไม่ได้ กรุณาปิดแอปที่เปิดซ้ำ แล้วลองใหม่',
  loadErrorMessage: 'โหลดเกมไม่ได้ กรุณาลองอีกครั้ง',
  academyFailedMessage: 'เปิด Academy ไม่ได้ กรุณาตรวจการเชื่อมต่ออินเทอร์เน็ต',
  /** How long the academy's snack bar is shown once it is fully in, after which it hides. */
  academySnackBarMs: 4000,
} as const;

/**
 * A text as its code points ("U+0E23 ร"), so that a failing comparison names the one character
 * that differs, also where two characters look alike (· and •, a space and a no-break space).
 */
export function codePointsOf(text: string): string[] {
  return [...text].map(
    (character) =>
      `U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')} ${character}`,
  );
}
