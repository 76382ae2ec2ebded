/*
 * Holds the state and rules of the change-password form and sends the change to the server. The
 * checks form a chain of computed values: the comparison feeds the per-field validity, which feeds
 * both the save switch and the asterisk marks. Save refuses an invalid form, and only an accepted
 * change empties the fields and leads home.
 */
import { computed, reactive } from 'vue';
import type { App } from '../core/app';
import { errorDetail } from '../core/reactions';
import { TEXT } from '../core/texts';
import type { BodyOf } from '../core/operations';

export const PASSWORD_TEXT = {
  overlay: 'Logging in...',
  status: 'สถานะ',
  changed: 'เปลี่ยนรหัสผ่าน สำเร็จ',
} as const;

/**
 * The confirmation rule: valid only while the confirmation equals its reference.
 * Both are read on every check, so a change of either repeats the comparison.
 */
export function validPasswordC(confirm: string, reference: string): { noMatch?: true } {
  // Two empty texts match as well; the length rule in the controller is what rejects them.
  return confirm === reference ? {} : { noMatch: true };
}

/**
 * An asterisk flags a field that is empty or breaks its rule.
 */
const mark = (v: string, invalid: boolean) => (v === '' || invalid ? '*' : '');

/** The change-password screen. */
export function changePasswordCtrl(app: App) {
  const { dataModel, nav, popUpModel } = app;
  const state = reactive({ pass: { old: '', new: '', confirm: '' } });

  const errors = computed(() => validPasswordC(state.pass.confirm, state.pass.new));
  const valid = computed(() => {
    const p = state.pass;
    return {
      old: p.old.length >= 6,
      new: p.new.length >= 6,
      confirm: p.confirm.length >= 6 && !errors.value.noMatch,
    };
  });
  const canSave = computed(() => valid.value.old && valid.value.new && valid.value.confirm);
  const marks = computed(() => ({
    old: mark(state.pass.old, !valid.value.old),
    new: mark(state.pass.new, !valid.value.new),
    confirm: mark(state.pass.confirm, !valid.value.confirm),
  }));

  function clear(): void {
    // Puts in a new object, so a reference taken from state.pass earlier no longer points at the
    // form.
    state.pass = { old: '', new: '', confirm: '' };
  }

  return {
    state,
    errors,
    valid,
    canSave,
    marks,

    created(): void {
      clear();
    },

    async Save(): Promise<void> {
      if (!canSave.value) return;
      const p = state.pass;
      // canSave has just proved that the confirmation equals the new password, so p.new serves for
      // both.
      const body: BodyOf<'changePassword'> = { OldPassword: p.old, NewPassword: p.new, ConfirmPassword: p.new };
      dataModel.showLoading(PASSWORD_TEXT.overlay);
      const reply = await dataModel.service.changePassword({ body });
      // Runs before the reply is examined, so success and refusal both remove the overlay.
      dataModel.hideLoading();
      if (!reply.ok) {
        const text = errorDetail(reply.body, 0);
        // A refusal without a detail text ends silently, with the form kept.
        if (text !== undefined) popUpModel.alertPopup(TEXT.notice, text);
        return;
      }
      app.AppModel._back();
      void nav.go('app.home');
      clear();
      popUpModel.alertPopup(PASSWORD_TEXT.status, PASSWORD_TEXT.changed);
    },

    Cancel(): void {
      clear();
      void nav.go('app.home');
    },
  };
}

export type ChangePassword = ReturnType<typeof changePasswordCtrl>;
