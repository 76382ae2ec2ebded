import type { ScreenLogic } from '../core/app';

/** The place search screen: a title over an empty content area; each showing runs an empty initialisation. */
export function JobSearchCtrl(): ScreenLogic {
  return { beforeEnter() {} };
}
