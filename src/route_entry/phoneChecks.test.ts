/*
 * Runs the same phone numbers through the shared validator, the destination form and the floor
 * form, so that the three cannot drift apart in what they accept. The two helpers fill the other
 * fields, which leaves the phone as the one value that varies.
 */
import { describe, expect, it } from 'vitest';
import { validate } from '../core/validate';
import { detailMessages, type DetailForm } from './JobDetailCtrl';
import { floorMessages } from './extras';

const form = (Phone: string): DetailForm => ({
  ItemDescription: 'เอกสาร',
  Size: 'เล็ก',
  Qty: 1,
  FirstName: 'มานี',
  LastName: 'มีนา',
  Phone,
  Address: 'สีลม',
  ImgObject: '',
});
const floor = (ReceiverTel: string) => ({ Level: '3', ReceiverName: 'มานี', ReceiverTel, ImgObject: '' });

describe('phone numbers of the route entry follow the shared validator', () => {
  it.each([
    ['0812345678', true],
    ['081234567', true],
    ['0812345678 ', false],
    [' 0812345678', false],
    ['081-234-5678', false],
    ['08123456789', false],
  ])('"%s" passes: %s', (phone, ok) => {
    // The validator answers true for a number it refuses, hence the negation.
    expect(!validate.isPhoneNo(phone)).toBe(ok);
    expect(detailMessages(form(phone)).Phone).toBe(ok ? undefined : '* รูปแบบหมายเลขโทรศัพท์ผู้รับไม่ถูกต้อง');
    expect(floorMessages(floor(phone)).ReceiverTel).toBe(ok ? undefined : '* รูปแบบเบอร์โทรผู้รับสิ่งของไม่ถูกต้อง');
  });

  it('blanks alone still ask for the number', () => {
    // Blanks alone count as nothing entered, while digits with a blank beside them count as
    // malformed.
    expect(detailMessages(form('   ')).Phone).toBe('* กรุณาระบุหมายเลขโทรศัพท์ผู้รับ');
    expect(floorMessages(floor(' ')).ReceiverTel).toBe('* กรุณาระบุเบอร์โทรผู้รับสิ่งของ');
  });
});
