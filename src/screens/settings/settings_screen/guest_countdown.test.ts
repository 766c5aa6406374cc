/*
 * Checks the countdown's text and expiry flag around its limits.
 */
import { guestCountdown } from './guest_countdown';

describe('guestCountdown', () => {
  const NOW = 1_760_000_000_000;
  // 125,999 ms truncates to 125 s, shown as 02:05; 400 ms truncates to 0 and counts as expired.
  it.each([
    [125_000, '临时授权剩余 02:05（到期后需在电脑上重新授权）', false],
    [125_999, '临时授权剩余 02:05（到期后需在电脑上重新授权）', false],
    [6_000_000, '临时授权剩余 100:00（到期后需在电脑上重新授权）', false],
    [1_000, '临时授权剩余 00:01（到期后需在电脑上重新授权）', false],
    [400, '临时授权已到期，需要重新授权才能继续用', true],
    [-30_000, '临时授权已到期，需要重新授权才能继续用', true],
  ])('%d ms left: %s', (left, text, expired) => {
    expect(guestCountdown(NOW + left, NOW)).toEqual({ text, expired });
  });
});
