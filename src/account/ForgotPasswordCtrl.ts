/*
 * Backs a one-field form that turns into a confirmation through the `sent` flag. Typed text enters
 * through setEmail, which feeds the computed `valid`; Send does nothing until that holds, and a
 * successful reply alone raises the flag. The next visit lowers it again but leaves the typed
 * address in place.
 */
import { computed, reactive } from 'vue';
import type { App } from '../core/app';
import { isEmail } from '../core/validate';

export const FORGOT_TEXT = {
  heading: 'ระบุอีเมลเพื่อขอรหัสผ่านใหม่',
  sent: 'ระบบได้ทำการส่งรหัสผ่านใหม่ไปยังอีเมลของคุณแล้ว',
} as const;

/** The password reset: asks the server to mail a new password. */
export function ForgotPasswordCtrl(app: App) {
  const { dataModel, nav } = app;
  const state = reactive({ user: { Email: '' }, sent: false, emailDirty: false });

  const valid = computed(() => isEmail(state.user.Email));
  // An empty field is marked even before it is touched, a malformed one only after setEmail ran.
  const mark = computed(() => (state.user.Email === '' ? '*' : state.emailDirty && !valid.value ? '*' : ''));

  return {
    state,
    valid,
    mark,

    beforeEnter(): void {
      // Each visit starts at the form, even on a retained screen.
      state.sent = false;
    },

    setEmail(value: string): void {
      state.user.Email = value;
      state.emailDirty = true;
    },

    async Send(): Promise<void> {
      if (!valid.value) return;
      const reply = await dataModel.service.forgotPassword({ body: { Email: state.user.Email } });
      if (reply.ok) state.sent = true;
    },

    toLogin(): void {
      void nav.go('login');
    },
    toRegister(): void {
      void nav.go('register');
    },
  };
}

export type ForgotPassword = ReturnType<typeof ForgotPasswordCtrl>;
