/*
 * Covers how a scanned text becomes a host, port and ticket, and which message a refused text
 * produces. The accepted table goes through the JSON, URL, host with port and bare host forms. The
 * refusal table stops at different stages: reading the form, checking the port, checking the
 * host's shape, and checking that the address is on the LAN. Loopback has its own test because a
 * shared configuration switch decides whether it is accepted.
 */
import { allowLoopbackPairing } from '@/config';

import { parseServerQrPayload } from './scan_payload';

const NOT_A_PAIR_CODE = '这个码看起来不是配对码，回电脑上重新生成一个';
/**
 * The text in the message is the trimmed one, so a port given as " 9x " is reported as "9x".
 */
const badPort = (text: string) => `二维码里的端口不合法：${text}（应为 1-65535 的整数）\n请在电脑端重新生成二维码`;
const publicHost = (host: string) => `二维码里的电脑地址不在局域网内，为保护账号安全已拒绝：${host}`;

describe('parseServerQrPayload', () => {
  // Expected ports are normalised text: "08080" becomes "8080", and a URL's explicit :80 is
  // dropped as the http default, which leaves the pairing default 8080. The ticket tk%2B1 keeps
  // its plus sign because plus signs turn into spaces before percent decoding. A URL with neither
  // ip nor port in its query gives up its ticket.
  it.each([
    ['JSON with a numeric port', '{"ip":"192.168.1.20","port":9000}', '192.168.1.20', '9000', ''],
    ['JSON without a port', ' {"ip":" 192.168.1.20 "} ', '192.168.1.20', '8080', ''],
    ['JSON with a text port in leading zeros', '{"ip":"10.0.0.5","port":"08080"}', '10.0.0.5', '8080', ''],
    [
      'URL with ip, port and ticket',
      'http://192.168.1.1/pair?ip=192.168.1.20&port=9001&t=tk%2B1',
      '192.168.1.20',
      '9001',
      'tk+1',
    ],
    [
      'URL on the cloud domain with a query host',
      'https://pair.brisken.app/p?ip=pc.brisken.app&port=9002&t=x',
      'pc.brisken.app',
      '9002',
      'x',
    ],
    [
      'URL with only a ticket takes its own host and port',
      'http://192.168.1.20:8081/?t=ignored',
      '192.168.1.20',
      '8081',
      '',
    ],
    ['URL whose port is the scheme default', 'http://192.168.1.20:80/', '192.168.1.20', '8080', ''],
    ['URL with ip and no port', 'HTTP://192.168.1.1?ip=172.16.0.9', '172.16.0.9', '8080', ''],
    ['host and port', '192.168.1.20:8081', '192.168.1.20', '8081', ''],
    ['bare host', '192.168.1.20', '192.168.1.20', '8080', ''],
  ])('%s', (...[, text, ip, port, ticket]) => {
    expect(parseServerQrPayload(text)).toEqual({ ip, port, ticket });
  });

  it('takes the loopback address only where tests allow it', () => {
    const refusal = '二维码里的地址指向手机自己，不是电脑，已拒绝：127.0.0.1';
    expect(() => parseServerQrPayload('127.0.0.1:9')).toThrow(refusal);
    // The URL's own host is a valid IPv4 address and passes; the refusal comes from the later
    // check on the ip parameter.
    expect(() => parseServerQrPayload('http://192.168.1.1/?ip=127.0.0.1&t=x')).toThrow(refusal);
    allowLoopbackPairing(true);
    try {
      expect(parseServerQrPayload('127.0.0.1:9')).toEqual({ ip: '127.0.0.1', port: '9', ticket: '' });
    } finally {
      // The switch outlives this test, so it is put back even when the expectation fails; the
      // refusals below run with loopback off again.
      allowLoopbackPairing(false);
    }
  });

  // Some messages depend on the order of checks. "[1]" does not start with a brace, so it is
  // treated as a bare host. "nothing valid:abc" reports the port, because that is read before the
  // host is checked. "0x7f.1" passes as a dotted name with valid labels and is refused one step
  // later, as outside the LAN.
  it.each([
    ['empty text', '   ', NOT_A_PAIR_CODE],
    ['JSON array', '[1]', `二维码里的服务器地址不合法：[1]`],
    ['JSON that is not an object', '{"ip":1}x', /JSON/],
    ['URL without a host', 'http:///pair?ip=192.168.1.20', NOT_A_PAIR_CODE],
    ['URL with an unreadable port', 'http://192.168.1.20:x/', NOT_A_PAIR_CODE],
    ['sign-in link', 'HollowfenApp://login?token=1', '这是登录回调链接，不是 PC 端配对二维码'],
    ['URL on a foreign domain', 'http://Evil.example/?ip=192.168.1.20', '二维码域名不在白名单：evil.example'],
    ['URL with a port but no ip', 'http://192.168.1.1/?port=9000', '二维码缺少服务器 IP（ip=…）'],
    ['port 0', '192.168.1.20:0', badPort('0')],
    ['port 65536', '{"ip":"192.168.1.20","port":65536}', badPort('65536')],
    ['port before host', 'nothing valid:abc', badPort('abc')],
    ['URL query port', 'http://192.168.1.1/?ip=192.168.1.20&port= 9x ', badPort('9x')],
    ['IPv4 part above 255', '256.1.1.1', '二维码里的服务器地址不合法：256.1.1.1'],
    ['three parts', '1.2.3', '二维码里的服务器地址不合法：1.2.3'],
    ['single label', 'localhost:8080', '二维码里的服务器地址不合法：localhost'],
    ['label with a leading hyphen', 'pc.-lan', '二维码里的服务器地址不合法：pc.-lan'],
    ['JSON naming a public address', '{"ip":"8.8.8.8","port":8080}', publicHost('8.8.8.8')],
    ['URL planting a public address', 'http://192.168.1.1/?ip=8.8.4.4&port=80&t=x', publicHost('8.8.4.4')],
    ['host name outside the LAN', 'pc.local', publicHost('pc.local')],
    ['public URL host', 'http://1.1.1.1:9000/', publicHost('1.1.1.1')],
    ['public bare address', '203.0.113.7', publicHost('203.0.113.7')],
    ['other loopback address', '127.0.0.2', publicHost('127.0.0.2')],
    ['leading zero read as octal', 'http://192.168.1.1/?ip=010.8.8.8&t=x', '二维码里的服务器地址不合法：010.8.8.8'],
    ['leading zero in a private-looking address', '172.016.0.1:8080', '二维码里的服务器地址不合法：172.016.0.1'],
    ['hex and short form', '{"ip":"0x7f.1"}', publicHost('0x7f.1')],
  ])('refuses %s', (...[, text, message]) => {
    // A string needs only to be contained in the error message. The broken JSON row uses a pattern
    // because its error comes from JSON.parse, whose wording belongs to the engine.
    expect(() => parseServerQrPayload(text as string)).toThrow(message as string | RegExp);
  });
});
