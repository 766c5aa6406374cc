import { config } from '@/config';

/** The address check's message, also for an empty field. */
export const ADDRESS_FORMAT_TEXT = 'IP 地址格式不对，应该像 192.168.0.114（四段数字，用英文点分隔）';

/**
 * A typed PC address cleaned up: full-width and middle dots and the full-width comma become
 * ".", blanks and ideographic blanks go, then everything but ASCII digits and ".", then runs of
 * dots shrink to one.
 */
export function normalizeIp(text: string): string {
  return text
    .replace(/[。．·，]/g, '.')
    .replace(/[ \u3000]/g, '')
    .replace(/[^0-9.]/g, '')
    .replace(/\.{2,}/g, '.');
}

/** Four groups of one to three ASCII digits with single dots between; the groups' range is not checked. */
export function isValidIp(text: string): boolean {
  return /^(\d{1,3}\.){3}\d{1,3}$/.test(text);
}

/** The port field's digits. */
export function portDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The port to test and store: the field's digits, or the PC's default port when there are none. */
export function portToUse(text: string): string {
  return portDigits(text) || String(config.defaultPcPort);
}
