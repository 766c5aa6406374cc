/*
 * Checks that four dotted groups keep their first two and that other text becomes one asterisk.
 */
import { maskedLanAddress } from './masked_lan_address';

describe('the LAN address as tracking carries it', () => {
  it.each([
    ['192.168.1.5', '192.168.*.*'],
    ['10.0.0.2', '10.0.*.*'],
    ['garbage', '*'],
  ])('%s is carried as %s', (ip, masked) => {
    expect(maskedLanAddress(ip)).toBe(masked);
  });
});
