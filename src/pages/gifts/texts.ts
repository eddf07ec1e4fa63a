// The gift library's own texts.

export const GiftLibraryText = {
  all: 'ทั้งหมด',
  cheap: '1–99',
  mid: '100–999',
  big: '1K–9.9K',
  huge: '10K+',
  savedOne: (name: string) => `บันทึก ${name} แล้ว`,
  saveFailed: 'บันทึกรูปไม่สำเร็จ',
  savedAll: (saved: string) => `บันทึก ${saved} รูปแล้ว`,
  failedSuffix: (failed: string) => ` (ไม่สำเร็จ ${failed})`,
  searchPlaceholder: 'ค้นหาชื่อของขวัญ',
  count: (count: string) => `${count} GIFTS`,
  saveAll: 'บันทึกทั้งหมด',
  none: 'ไม่พบของขวัญ',
  saveTooltip: 'บันทึกรูป',
  saveLabel: (name: string) => `บันทึกรูป ${name}`,
  pager: 'เลือกหน้า',
  previous: 'หน้าก่อน',
  next: 'หน้าถัดไป',
  pageCaption: (page: string, pages: string, first: string, last: string) => `หน้า ${page} จาก ${pages} · ของขวัญ ${first}–${last}`,
} as const;
