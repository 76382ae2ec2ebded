/** Fixed texts shared by many screens. */
export const TEXT = {
  notice: 'แจ้งเตือน',
  loadFailed: 'โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง',
  actionFailed: 'ไม่สามารถทำรายการได้ ลองใหม่อีกครั้ง',
  errorOccurred: 'เกิดความผิดพลาด',
  ok: 'ตกลง',
  cancel: 'ยกเลิก',
} as const;
