import type { App } from '../core/app';
import { OPERATOR } from '../core/operator';

/** The operator's contact details, from the one description of the operator the receipt reads too. */
export const CONTACT = {
  site: OPERATOR.site,
  phones: [
    { label: 'โทรศัพท์', ...OPERATOR.phone },
    { label: 'ศูนย์บริการลูกค้า', ...OPERATOR.contactCentre },
  ],
  address: `${OPERATOR.name} ${OPERATOR.address}`,
} as const;

/** The contact page: its numbers dial, its web address opens. */
export function ContactCtrl(app: App) {
  return {
    contact: CONTACT,
    call(tel: string): void {
      app.device.dial(tel);
    },
    openSite(): void {
      app.device.openUrl(CONTACT.site.url);
    },
  };
}

export type Contact = ReturnType<typeof ContactCtrl>;
