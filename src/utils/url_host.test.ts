import { hostAsWritten } from './url_host';

describe('hostAsWritten', () => {
  // Each one reads as the same host in the platform's URL parser.
  it.each([
    ['http://192.168.1.20:8080/api/status', '192.168.1.20'],
    ['https://Cloud.Brisken.App/api/v1/x?u=a@b', 'cloud.brisken.app'],
    ['http://10.0.0.0/', '10.0.0.0'],
    ['http://[::1]:9000/x', '[::1]'],
    ['http://my_pc.lan/', 'my_pc.lan'],
    ['http://evil.example\\@192.168.1.1/', 'evil.example'],
    ['http://a.b/path@x', 'a.b'],
  ])('reads %s as %s', (url, host) => {
    expect(hostAsWritten(url)).toBe(host);
    expect(new URL(url).hostname).toBe(host);
  });

  // Each one names another host than its text suggests, or hides it behind user info.
  it.each([
    ['http://010.8.8.8/', '8.8.8.8'],
    ['http://172.016.0.1/', '172.14.0.1'],
    ['http://0x7f.1/', '127.0.0.1'],
    ['http://127.1/', '127.0.0.1'],
    ['http://3232235777/', '192.168.1.1'],
    ['http://10.0.0.1./', '10.0.0.1'],
    ['http://pc.0x0a/', null],
    ['http://192.168.1.1@8.8.8.8/', '8.8.8.8'],
    ['http://192%2e168.1.1/', '192.168.1.1'],
    ['not an address', null],
  ])('refuses %s', (url, parsed) => {
    expect(hostAsWritten(url)).toBeNull();
    if (parsed !== null) expect(new URL(url).hostname).toBe(parsed);
  });
});
