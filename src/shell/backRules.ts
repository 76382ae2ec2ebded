// What the back key does on each screen; needed once the first screen is drawn (see later.ts), not by it.

/** The screens where the back key closes the app. */
const EXITS = ['app.home', 'login', 'app.jobonprocess', 'app.jobcreate'];

/** What the back key does on a route when no overlay is open. */
export function backRule(route: string | undefined): { exit: true } | { noBackTo: string } {
  if (EXITS.includes(route!)) return { exit: true };
  return { noBackTo: route === 'register' || route === 'registerExternal' ? 'login' : 'app.home' };
}
