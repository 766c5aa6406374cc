import type { PhotoModel } from '@/models/photo_model';

/** The address a page of a PC photo or video uses: the full-size one, else the thumbnail, else "". */
export function pageAddress(photo: PhotoModel): string {
  return photo.originalUrl || photo.thumbnailUrl || '';
}

// The value of a `token` or `sub_token` query parameter, wherever an address stands in a text.
const CREDENTIAL_VALUE = /([?&](?:sub_)?token=)([^&#\s"']*)/gi;

/** The text with the value of every `token` and `sub_token` parameter replaced by "***". */
export function maskCredentials(text: string): string {
  return text.replace(CREDENTIAL_VALUE, '$1***');
}

/** Whether the address carries a `token` or `sub_token` value: a credential of the PC. */
export function hasCredential(address: string): boolean {
  for (const match of address.matchAll(CREDENTIAL_VALUE)) if (match[2] !== '') return true;
  return false;
}

/** The address without its `token` and `sub_token` parameters. */
export function withoutCredentials(address: string): string {
  const hash = address.indexOf('#');
  const fragment = hash < 0 ? '' : address.slice(hash);
  const rest = hash < 0 ? address : address.slice(0, hash);
  const mark = rest.indexOf('?');
  if (mark < 0) return address;
  const kept = rest
    .slice(mark + 1)
    .split('&')
    .filter((pair) => !/^(sub_)?token(=|$)/i.test(pair));
  return rest.slice(0, mark) + (kept.length > 0 ? `?${kept.join('&')}` : '') + fragment;
}

const SHOWN_ADDRESS_CHARS = 80;

/** The address as the error view shows it: credentials masked, cut to 80 characters and "...". */
export function displayAddress(address: string): string {
  const masked = maskCredentials(address);
  return masked.length > SHOWN_ADDRESS_CHARS ? `${masked.slice(0, SHOWN_ADDRESS_CHARS)}...` : masked;
}
