const PHONE_NUMBER = /^[0-9]{11}$/;

/**
 * A mainland mobile number: exactly 11 ASCII digits. Only such a text becomes the account's
 * phone, which travels on as a header, a query value and the relay's user id.
 */
export function isPhoneNumber(text: string): boolean {
  return PHONE_NUMBER.test(text);
}

/** The value when it is a phone number, else "" (an account without one, e.g. made by e-mail). */
export function phoneOrEmpty(value: unknown): string {
  return typeof value === 'string' && isPhoneNumber(value) ? value : '';
}
