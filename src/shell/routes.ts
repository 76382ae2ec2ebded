/** A screen of the route table. */
export interface RouteEntry {
  name: string;
  /** Address pattern after the route marker "#"; ":word" is a parameter. */
  path: string;
  /** The screen keeps its logic and state when left and is reused when shown again. */
  retained: boolean;
  /** Page path, without its extension. */
  page: string;
  ctrl: string;
}

export const r = (name: string, path: string, retained: boolean, page: string, ctrl: string): RouteEntry => ({ name, path, retained, page, ctrl });

/** The sign-in screen's own routes, the first screen of most visits; the rest of the table is in moreRoutes.ts. */
export const SIGN_IN_ROUTES: RouteEntry[] = [
  r('login', '/login', true, 'templates/account/login', 'UserLoginCtrl'),
  r('loginbyemail', '/loginbyemail/:email/:typeid/:shippinglistid', true, 'templates/account/login', 'UserLoginCtrl'),
];

/** Where every address that matches no route leads. */
export const FALLBACK = '/login';
