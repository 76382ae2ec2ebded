/**
 * The operator of the service, as the app shows it: the contact page and the receipt of a
 * finished job read their name, address and numbers here, so the two never disagree.
 * Made up for the demo operator.
 */
export const OPERATOR = {
  name: 'บริษัท Morvane จำกัด',
  address: '88/8 อาคารทาโวโร ชั้น 5 ถนนวิภาวดีรังสิต แขวงจอมพล เขตจตุจักร กรุงเทพมหานคร 10900',
  phone: { text: '0 2999 8100', tel: '029998100' },
  contactCentre: { text: '0 2999 8199', tel: '029998199' },
  taxId: '0105560000000',
  site: { text: 'www.tavoro-express.co.th', url: 'https://www.tavoro-express.co.th' },
} as const;

/** The receipt's one line under the operator's name: address, telephone and tax number. */
export const OPERATOR_RECEIPT_LINE = `${OPERATOR.address} โทร ${OPERATOR.phone.text} เลขประจำตัวผู้เสียภาษี ${OPERATOR.taxId}`;
