/** Input validators; each answers true when the input is wrong. */
export const validate = {
  /** Wrong unless the whole text is 9 or 10 decimal digits. */
  isPhoneNo(value: unknown): boolean {
    return !(typeof value === 'string' && /^[0-9]{9,10}$/.test(value));
  },
};

/** A common e-mail form: something@something.tld, no spaces. */
export function isEmail(value: unknown): boolean {
  return typeof value === 'string' && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}
