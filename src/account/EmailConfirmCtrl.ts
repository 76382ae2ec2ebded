import { reactive } from 'vue';
import type { App, Params } from '../core/app';

export const CONFIRM_TEXT = {
  waiting: 'กำลังยืนยันการลงทะเบียน กรุณารอสักครู่ ...',
  done: 'การยืนยันลงทะเบียนเสร็จสมบูรณ์',
  failed: 'การยืนยันลงทะเบียนผิดพลาด',
} as const;

/** The activation screen: confirms a registration with the key of the mailed address. */
export function EmailConfirmCtrl(app: App, params: Params) {
  const state = reactive({ text: CONFIRM_TEXT.waiting as string });

  async function activate(): Promise<void> {
    state.text = CONFIRM_TEXT.waiting;
    const reply = await app.dataModel.service.activateByKey({ body: { Key: params.Key } });
    // A transport failure leaves the waiting text.
    if (!reply.ok) return;
    state.text = reply.data.ErrorCode === 1 ? CONFIRM_TEXT.done : CONFIRM_TEXT.failed;
  }

  return {
    state,
    /** Every opening of the address sends its key, also when the screen was retained. */
    beforeEnter(): void {
      void activate();
    },
    toLogin(): void {
      void app.nav.go('login');
    },
  };
}

export type EmailConfirm = ReturnType<typeof EmailConfirmCtrl>;
