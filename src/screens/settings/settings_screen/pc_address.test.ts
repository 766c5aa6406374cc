/*
 * Covers cleaning a typed address, checking its format and choosing the port.
 */
import { isValidIp, normalizeIp, portToUse } from './pc_address';

describe('the typed PC address', () => {
  // Full-width dots become ".", but full-width digits are dropped, which is why that row loses its
  // first group and keeps the leading dot.
  it.each([
    ['192。168。1。5', '192.168.1.5'],
    ['192．168．1．5', '192.168.1.5'],
    ['192·168·1·5', '192.168.1.5'],
    ['192，168，1，5', '192.168.1.5'],
    [' 192.168.1.5 ', '192.168.1.5'],
    ['192.168\u3000.1. 5', '192.168.1.5'],
    ['192..168...1.5', '192.168.1.5'],
    ['192。。168.1.5', '192.168.1.5'],
    ['ip:192.168.1.5abc', '192.168.1.5'],
    ['１９２.168.1.5', '.168.1.5'],
    ['', ''],
  ])('%s is cleaned to %s', (typed, cleaned) => {
    expect(normalizeIp(typed)).toBe(cleaned);
  });

  // Only the shape counts, so 999 passes while a four-digit group or a stray dot fails.
  it.each([
    ['192.168.1.5', true],
    ['999.999.999.999', true],
    ['0.0.0.0', true],
    ['192.168.1', false],
    ['192.168.1.5.', false],
    ['.192.168.1.5', false],
    ['1921.168.1.5', false],
    ['', false],
  ])('%s passes the format: %p', (address, valid) => {
    expect(isValidIp(address)).toBe(valid);
  });

  // Without any ASCII digit the default port is used.
  it.each([
    ['8080', '8080'],
    ['80a80', '8080'],
    ['', '8080'],
    ['端口', '8080'],
    ['5 6 7 8', '5678'],
  ])('port %s is tested as %s', (typed, port) => {
    expect(portToUse(typed)).toBe(port);
  });
});
