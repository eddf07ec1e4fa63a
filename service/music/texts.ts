// The library's texts for the user and its log tags.

export const DIALOG_TITLE = 'เลือกไฟล์เพลง';
export const DIALOG_FILTER_NAME = 'ไฟล์เสียง';
export const LINK_REFUSED = 'ลิงก์ต้องเป็นของ YouTube';
export const DOMAIN_JOIN = ' หรือ ';
export const DEFAULT_TITLE = 'เพลงจาก YouTube';
export const TOO_LONG = 'คลิปยาวเกิน 3 ชั่วโมง';
export const NO_AUDIO_FILE = 'ไม่พบไฟล์เสียงที่โหลดมา';
export const LOG_ADDED = 'เพิ่มเพลง';
export const LOG_FAILED = 'โหลดไม่สำเร็จ';
export const NO_INTERNET = 'เชื่อมต่ออินเทอร์เน็ตไม่ได้';
export const CLIP_UNAVAILABLE = 'คลิปนี้โหลดไม่ได้ (ส่วนตัว / ถูกลบ / จำกัดสิทธิ์)';
export const FAILED_PREFIX = 'โหลดไม่สำเร็จ: ';

// Ours: a downloaded tool whose checksum does not match is deleted and never run.
export const TOOL_CHECK_FAILED = 'ไฟล์ yt-dlp ที่ดาวน์โหลดมาไม่ผ่านการตรวจสอบ SHA-256 จึงไม่ได้เปิดใช้';
