// Where the job creation map opens: on the device position, where the pick-up
// point is named from, or on the points restored from a draft.
import type { App } from '../core/app';
import { TEXT } from '../core/texts';
import type { LatLng } from '../platform/types';
import type { CreateState } from './createPoints';
import type { PlaceListsService } from './PlaceLists';
import { hasPlace, INITIAL_CENTRE, PLACE_ZOOM, type PointPlacingService } from './pointPlacing';

export const GPS_PROMPT = 'กรุณาเปิดการเข้าถึงตำแหน่ง GPS';
export const RETRY = 'ลองใหม่';

export function CreateLocating(app: App, state: CreateState, placing: PointPlacingService, lists: PlaceListsService) {
  const { dataModel, popUpModel, device } = app;

  /** Asks to turn location on: on a phone its settings open; in a browser the position is asked for again. */
  function gpsPrompt(): void {
    dataModel.hideLoading();
    const retry = device.isNative
      ? () => {
          try {
            device.openLocationSettings();
          } catch {
            /* nothing to do when the settings cannot be opened */
          }
        }
      : () => void GetLocate();
    popUpModel.AlertCustom(TEXT.notice, GPS_PROMPT, [
      { text: device.isNative ? TEXT.ok : RETRY, type: 'bold', onTap: retry },
      { text: TEXT.cancel, type: 'default' },
    ]);
  }

  /** The map goes to the device position, where placing the pick-up point starts. */
  async function GetLocate(): Promise<void> {
    device.isLocationEnabled().then(
      (on) => {
        if (!on) gpsPrompt();
      },
      (e) => console.warn('location settings could not be read', e),
    );
    dataModel.showLoading();
    let fix: LatLng | null = null;
    try {
      fix = await device.getCurrentPosition();
    } catch (e) {
      console.warn('no device position', e);
    }
    const ready = !!(await placing.built());
    // The sender may have left meanwhile: the destroyed map is not touched.
    if (placing.gone) return dataModel.hideLoading();
    if (!fix) {
      // Without a position the points are still placed by panning or from the lists.
      if (ready && !state.submitting && state.view.mainroutes) placing.start();
      dataModel.hideLoading();
      return gpsPrompt();
    }
    placing.lastChosen = fix;
    if (ready) placing.moveTo(fix, PLACE_ZOOM);
    placing.start();
    if (placing.kit) void lists.nearby(placing.kit.services, fix);
    dataModel.hideLoading();
  }

  /** Shows the restored points: the map goes to the active one, and placing resumes unless it is confirmed. */
  async function showRestored(): Promise<void> {
    const ready = await placing.built();
    if (!ready || placing.gone) return;
    const p = state.routes[state.routeactive] ?? state.routes[0]!;
    const at = hasPlace(p) ? p : (state.routes.find(hasPlace) ?? INITIAL_CENTRE);
    placing.lastChosen = { lat: at.lat, lng: at.lng };
    placing.moveTo(placing.lastChosen, PLACE_ZOOM);
    if (!p.confirm && !state.submitting) placing.start();
    if (placing.kit) void lists.nearby(placing.kit.services, placing.lastChosen);
  }

  return { GetLocate, showRestored };
}
