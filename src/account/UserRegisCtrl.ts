/*
 * Keeps one form object for two kinds of registration and turns it into the matching request.
 * Opening the screen rebuilds the form from stored drafts; the computed rules over it drive both
 * the marks and canSubmit, which the two senders check first. Both senders share the refusal
 * handling but end differently: the password kind goes to the sign-in screen, the external kind
 * stores a token and enters the app.
 */
import { computed, reactive } from 'vue';
import type { App } from '../core/app';
import type { Reply } from '../core/http';
import { KEYS } from '../core/store';
import { TEXT } from '../core/texts';
import { isEmail } from '../core/validate';
import { composeAddress, splitName } from './accountText';
import type { SignUpDraft } from './UserLoginCtrl';
import type { BodyOf } from '../core/operations';

export const REGIS_TEXT = { overlay: 'Logging in...' } as const;

/**
 * These names are both the form's keys and the keys sent by the external registration, so changing
 * their spelling changes that request.
 */
const DAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

/** The registration form; every entry is absent until it is set. */
export interface RegisForm {
  /**
   * The full name in one field; it is split into first and last name when a request is built.
   */
  name?: string;
  lastname?: string;
  tel?: string;
  email?: string;
  password?: string;
  ConfirmPassword?: string;
  AcceptNews?: boolean;
  AcceptCondition?: boolean;
  picture?: string;
  /**
   * This and the next three entries come from a provider draft, not from typing, and are sent by
   * the external registration alone.
   */
  Token?: string;
  Username?: string;
  Userid?: string;
  Provider?: string;
  allday?: boolean;
  mon?: boolean;
  tue?: boolean;
  wed?: boolean;
  thu?: boolean;
  fri?: boolean;
  sat?: boolean;
  sun?: boolean;
}

/**
 * Written as a type guard so that the rules below can use the value as a string after the check.
 */
const filled = (v: string | undefined): v is string => typeof v === 'string' && v !== '';
/**
 * At most one star results, because an invalid value counts only when it is not empty: marks(true,
 * true) gives '*', not '**'.
 */
const marks = (empty: boolean, invalid: boolean) => (empty ? '*' : '') + (!empty && invalid ? '*' : '');

/** The message of a refused registration: the second ErrorDetail entry, else Message; undefined shows nothing. */
export function registrationRefusal(reply: Reply): string | undefined {
  // Status 0 means there was no connection, which stays silent.
  if (reply.ok || reply.status === 0) return undefined;
  const body = reply.body;
  if (body && typeof body === 'object' && body.ModelState && typeof body.ModelState === 'object') {
    const list = body.ModelState.ErrorDetail;
    // Once ModelState is present, Message is no longer consulted. An empty string differs from
    // undefined here: refused() still opens an alert for it, only without text.
    return Array.isArray(list) && typeof list[1] === 'string' ? list[1] : '';
  }
  if (body && typeof body === 'object' && typeof body.Message === 'string') return body.Message;
  return undefined;
}

/**
 * Registration with a password ("register") and the completion of a Google or
 * Facebook sign-up ("registerExternal"); a stored sign-up draft pre-fills both.
 */
export function UserRegisCtrl(app: App, kind: 'register' | 'registerExternal' = 'register') {
  const { dataModel, store, nav, popUpModel } = app;
  const external = kind === 'registerExternal';
  const state = reactive({
    regis: {} as RegisForm,
    /** The e-mail field was changed by the user (its format mark shows only then). */
    emailDirty: false,
  });
  /** Back from the terms page: the typed form stays. */
  let toTerms = false;

  // Builds a new form instead of clearing the old one, so passwords, the phone and the accepted
  // terms from an earlier visit disappear.
  function start(): void {
    const regis: RegisForm = {};
    // The order matters: Facebook comes last and wins. Object.assign also copies undefined values,
    // so a Facebook draft without an e-mail blanks the one from Google, and the two accounts are
    // never mixed.
    for (const key of [KEYS.signUpGoogle, KEYS.signUpFacebook]) {
      const d = store.getJSON<Partial<SignUpDraft>>(key);
      if (!d || typeof d !== 'object') continue;
      Object.assign(regis, {
        email: d.email,
        name: d.firstName,
        lastname: d.lastname,
        picture: d.picture,
        Token: d.Token,
        Username: d.Username,
        Userid: d.Userid,
        Provider: d.Provider,
      });
    }
    regis.allday = true;
    for (const d of DAYS) regis[d] = true;
    state.regis = regis;
    state.emailDirty = false;
  }

  // The rules on which both canSubmit and the marks are built. The phone must be exactly ten
  // digits: '0812345678' passes, while nine digits or a blank in the middle fail. The confirmation
  // must match the password as well as be long enough.
  const valid = computed(() => {
    const r = state.regis;
    return {
      name: filled(r.name) && !/[0-9]/.test(r.name),
      tel: filled(r.tel) && /^[0-9]{10}$/.test(r.tel),
      email: isEmail(r.email),
      password: filled(r.password) && r.password.length >= 6,
      ConfirmPassword: filled(r.ConfirmPassword) && r.ConfirmPassword.length >= 6 && r.ConfirmPassword === r.password,
    };
  });

  // The external kind leaves the passwords out, since its form is completed without them. The
  // terms are compared with true because the entry is undefined until it is set.
  const canSubmit = computed(() => {
    const v = valid.value;
    const common = v.name && v.tel && v.email && state.regis.AcceptCondition === true;
    return external ? common : common && v.password && v.ConfirmPassword;
  });

  /** Red marks after each label: one while empty, a second while invalid. */
  const fieldMarks = computed(() => {
    const r = state.regis;
    const v = valid.value;
    return {
      name: marks(!filled(r.name), !v.name),
      tel: marks(!filled(r.tel), !v.tel),
      email: marks(!filled(r.email), state.emailDirty && !v.email),
      password: marks(!filled(r.password), !v.password),
      ConfirmPassword: marks(!filled(r.ConfirmPassword), !v.ConfirmPassword),
    };
  });

  // Turns names into flags: ['Mon', 'Tue'] becomes { Mon: true, Tue: true }.
  function days(names: readonly string[]): Record<string, true> {
    return Object.fromEntries(names.map((n) => [n, true]));
  }

  // Entries that were never set stay undefined and drop out when the body is written as JSON.
  // AcceptCondition can be a fixed true because Register gets here only after canSubmit has
  // required it.
  function registerBody(): BodyOf<'userRegister'> {
    const r = state.regis;
    const name = splitName(r.name);
    return {
      Email: r.email,
      Password: r.password,
      ConfirmPassword: r.ConfirmPassword,
      FirstName: name.FirstName,
      LastName: name.LastName,
      Phone: r.tel,
      TypeUser: 'sender',
      ...days(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']),
      ProfileImage: r.picture,
      AcceptNews: r.AcceptNews,
      AcceptCondition: true,
      Address: composeAddress({}),
    };
  }

  // Differs from registerBody in three ways: no passwords, day keys in lower case, and the
  // provider account taken from the draft.
  function externalBody(): BodyOf<'registerExternal'> {
    const r = state.regis;
    const name = splitName(r.name);
    return {
      Email: r.email,
      FirstName: name.FirstName,
      LastName: name.LastName,
      Phone: r.tel,
      TypeUser: 'sender',
      ...days(DAYS),
      ProfileImage: r.picture,
      Token: r.Token,
      Username: r.Username,
      Userid: r.Userid,
      Provider: r.Provider,
      AcceptNews: r.AcceptNews,
      AcceptCondition: true,
      Address: composeAddress({}),
    };
  }

  function refused(reply: Reply): void {
    const text = registrationRefusal(reply);
    if (text !== undefined) popUpModel.alertPopup(TEXT.notice, text);
  }

  /** Registration with a password. */
  async function Register(): Promise<void> {
    if (!canSubmit.value) return;
    // Taken before the request, so typing during the wait cannot change which e-mail is stored.
    // The assertion holds because canSubmit requires a valid e-mail.
    const email = state.regis.email!;
    dataModel.showLoading(REGIS_TEXT.overlay);
    const reply = await dataModel.service.userRegister({ body: registerBody() });
    dataModel.hideLoading();
    if (!reply.ok) return refused(reply);
    // Stored before the navigation, because the sign-in screen reads this entry when it is
    // entered.
    store.set(KEYS.lastLoginEmail, email);
    void nav.go('login');
    // The drafts go only after success; a refused attempt keeps them for the next opening of the
    // form.
    store.remove(KEYS.signUpGoogle);
    store.remove(KEYS.signUpFacebook);
  }

  /** Registration of a Google or Facebook account without a password; signs the user in. */
  async function RegisterExternal(): Promise<void> {
    if (!canSubmit.value) return;
    dataModel.showLoading(REGIS_TEXT.overlay);
    const reply = await dataModel.service.registerExternal({ body: externalBody() });
    dataModel.hideLoading();
    if (!reply.ok) return refused(reply);
    const token = reply.data.access_token;
    // A successful reply without a usable token must not count as a sign-in, so nothing is stored
    // and the form stays open.
    if (typeof token !== 'string' || !token) return popUpModel.alertPopup(TEXT.notice, TEXT.errorOccurred);
    // The token is in the store before the navigation and the notice, so whatever reacts to either
    // can already read it.
    store.set(KEYS.accessToken, token);
    void nav.go('app.home');
    app.notices.emit('loggedIn', { loggedIn: true });
  }

  return {
    state,
    valid,
    canSubmit,
    marks: fieldMarks,
    external,

    created(): void {
      start();
    },

    beforeEnter(): void {
      // A retained form starts afresh on every visit, except on the way back from the terms.
      if (toTerms) toTerms = false;
      else start();
    },

    setEmail(value: string): void {
      state.regis.email = value;
      state.emailDirty = true;
    },

    Register,
    RegisterExternal,
    /** The pen of either form. */
    submit: (): Promise<void> => (external ? RegisterExternal() : Register()),

    // Resets the form at once, so typed passwords do not stay in the retained screen's state.
    cancel(): void {
      start();
      void nav.go('login');
    },
    toLogin(): void {
      void nav.go('login');
    },
    toTerms(): void {
      // This sets the outer flag, not the method of the same name. It must be raised before
      // leaving, and the next beforeEnter lowers it, so it spares the form for one return only.
      toTerms = true;
      void nav.go('info');
    },
  };
}

export type UserRegis = ReturnType<typeof UserRegisCtrl>;
