// The settings page's and the update and uninstall dialogs' texts.

export const SettingsText = {
  checkPreviewOnly: 'ตรวจสอบได้เฉพาะในโปรแกรมที่ติดตั้ง',
  upToDate: 'เป็นเวอร์ชันล่าสุดแล้ว',
  checkFailed: 'ตรวจสอบไม่ได้ ลองใหม่อีกครั้ง',
  updateFailed: 'อัปเดตไม่สำเร็จ',
  uninstallStarting: 'กำลังเปิดตัวถอนการติดตั้ง',
  uninstallPreview: 'ถอนการติดตั้งได้เมื่อติดตั้งผ่าน Setup.exe',
  voiceOwner: 'ใช้ร่วมกันทุกเกมออโต้',
  voiceTitle: 'เสียง AI',
  voiceNote: 'เลือกว่าแต่ละเกมใช้เสียงไหน ได้ที่ Setting ของเกมนั้น',
  ownerProgram: 'ของโปรแกรม',
  howToTitle: 'ใส่เกมเข้าไลฟ์',
  gamesTitle: 'เกมในเครื่อง',
  gamesNote: (n: string) => `${n} เกม · ตั้งค่าแต่ละเกมได้จากปุ่ม Setting ของเกม`,
  noGames: 'ยังไม่มีเกมในเครื่อง',
  autoTag: 'AUTO',
  settingButton: 'Setting',
  deleteButton: 'ลบ',
  programTitle: 'โปรแกรม Zorvik Live',
  versionLabel: 'เวอร์ชันโปรแกรม',
  newVersion: (latestVersion: string) => `มีเวอร์ชันใหม่ ${latestVersion}`,
  checkHint: 'ตรวจว่ามีเวอร์ชันใหม่หรือไม่',
  updateNow: 'อัปเดตเลย',
  check: 'ตรวจสอบ',
  uninstallLabel: 'ถอนการติดตั้งโปรแกรม',
  uninstallText: 'ลบโปรแกรมและเกมทั้งหมดออกจากเครื่องนี้',
  uninstallButton: 'ถอนการติดตั้ง',
  uninstallTitle: 'ถอนการติดตั้ง?',
  uninstallWarning: 'โปรแกรม เกม และการตั้งค่าในเครื่องนี้จะถูกลบทั้งหมด',
  cancel: 'ยกเลิก',
  currentVersion: (currentVersion: string) => `ตอนนี้ใช้เวอร์ชัน ${currentVersion}`,
  launching: 'กำลังเปิดตัวติดตั้ง...',
  downloading: (percent: string) => `DOWNLOADING ${percent}%`,
  /** Said when the uninstall call itself failed (no answer from the service). */
  uninstallFailed: 'ถอนการติดตั้งไม่สำเร็จ',
  later: 'ไว้ทีหลัง',
} as const;

/** The how-to steps for putting a game on the stream: a title and a text with one emphasised phrase. */
export const HowToSteps = [
  { title: 'คัดลอกลิงก์', before: 'ไปหน้า ', emphasis: 'ไลฟ์', after: ' เลือกเกม แล้วกดคัดลอกลิงก์เกม' },
  { title: 'TikTok LIVE Studio', before: 'เพิ่มแหล่งที่มา ', emphasis: 'ลิงก์ (Link)', after: ' แล้ววางลิงก์' },
  { title: 'OBS', before: 'เพิ่ม ', emphasis: 'Browser Source', after: ' แล้ววางลิงก์ในช่อง URL' },
  { title: 'ขนาด', before: 'ตั้ง ', emphasis: '1080 × 1920', after: ' ภาพจะคมชัดเต็มที่' },
] as const;
