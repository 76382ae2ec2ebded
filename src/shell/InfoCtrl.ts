import type { ScreenLogic } from '../core/app';

/** The terms of the service: the text is supplied with the app, so the screen has no logic of its own. */
export function InfoCtrl(): ScreenLogic {
  return {};
}
