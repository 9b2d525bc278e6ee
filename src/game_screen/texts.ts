/** Shown when start-up fails, as a rule because a second copy of the app holds the port. */
export const startupFailedMessage = 'เปิดเกมไม่ได้ กรุณาปิดแอปที่เปิดซ้ำ แล้วลองใหม่';

export const academyFailedMessage = 'เปิด Academy ไม่ได้ กรุณาตรวจการเชื่อมต่ออินเทอร์เน็ต';
export const academySnackBarDurationMs = 4000;

export const titleText = 'Tavelon Games';
export const subtitleText = 'TAVELON ACADEMY · รวมเกมของเรา';
export const backTooltip = 'กลับหน้าเลือกเกม';
export const academyTooltip = 'ห้องเกม Tavelon Academy';
export const retryLabel = 'ลองอีกครั้ง';
