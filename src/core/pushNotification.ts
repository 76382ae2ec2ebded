import type { App } from './app';
import type { OpenedNotification } from '../platform/push';

export const ACCEPTED_TITLE = 'แจ้งเตือนการรับงาน';

/** Starts the push service, registers the device, and reacts to opened notifications. */
export function pushNotification(app: App) {
  function opened(n: OpenedNotification): void {
    const data = n.additionalData;
    if (!data) return;
    app.popUpModel.alertPopup(String(data.title ?? ''), String(n.message ?? ''));
    if (data.JobID && data.title === ACCEPTED_TITLE) {
      app.AppModel._back();
      void app.nav.go('app.jobonprocessdetail-RecievingPD', { jobid: String(data.JobID) });
    }
  }

  return {
    opened,
    init(): Promise<void> {
      return app.push.start(app.dataModel.getPushID(), app.dataModel.getGoogleProjectNumber(), opened);
    },
    async setPushToken(): Promise<void> {
      const ids = await app.push.getIds().catch(() => ({}) as { userId?: string });
      if (!ids.userId) return;
      // The reply is not read; a failure is dropped and the next start tries again.
      await app.dataModel.service.SetDevTokenV2({ body: { Email: '', DevToken: ids.userId } });
    },
  };
}
