import type { Navigation } from './navigation';
import type { Notices } from './notices';
import { KEYS, type SessionStore } from './store';

/** Tells whether a user is signed in: a non-empty stored token. */
export class AuthService {
  constructor(
    private readonly store: SessionStore,
    private readonly notices: Notices,
  ) {}

  checkLogin(): boolean {
    const loggedIn = !!this.store.get(KEYS.accessToken);
    this.notices.emit('loggedIn', { loggedIn });
    return loggedIn;
  }
}

/** Marks the next navigation as a no-back navigation. */
export class AppModel {
  constructor(private readonly nav: Navigation) {}

  _back(): void {
    this.nav.markNoBack();
  }
}
