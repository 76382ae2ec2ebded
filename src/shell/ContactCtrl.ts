import type { App } from '../core/app';

/** The operator's contact details, supplied with the app (made up for the demo operator). */
export const CONTACT = {
  site: { text: 'www.tavoro-express.co.th', url: 'https://www.tavoro-express.co.th' },
  phones: [
    { label: 'โทรศัพท์', text: '0 2999 8100', tel: '029998100' },
    { label: 'ศูนย์บริการลูกค้า', text: '0 2999 8199', tel: '029998199' },
  ],
  address: 'บริษัท ทาโวโร เอ็กซ์เพรส จำกัด 88/8 อาคารทาโวโร ชั้น 5 ถนนวิภาวดีรังสิต แขวงจอมพล เขตจตุจักร กรุงเทพมหานคร 10900',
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
