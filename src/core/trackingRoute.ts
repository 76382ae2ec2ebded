/*
 * Maps a job status to the name of the view its row opens; a status matching none of the four
 * codes gives undefined.
 */
import { STATUS } from '../../common/status';
import { sameCode } from './job';

/** The view that a row opens, by its status. */
export function trackingRoute(status: unknown): string | undefined {
  if (sameCode(status, STATUS.searching) || sameCode(status, STATUS.searchingAgain)) return 'app.jobonprocessdetail-SearchMsg';
  if (sameCode(status, STATUS.receive)) return 'app.jobonprocessdetail-RecievingPD';
  if (sameCode(status, STATUS.sending)) return 'app.jobonprocessdetail-Sending';
  return undefined;
}
