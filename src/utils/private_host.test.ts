import { isPrivateHost, isPrivateIp } from './private_host';

// The same table holds for the certificate rule in plugins/private_lan_okhttp_factory.kt.
describe('isPrivateHost', () => {
  it.each(['192.168.1.20', '10.0.0.5', '172.20.3.4', '172.16.0.1', '172.31.255.255', '127.0.0.1', 'localhost'])(
    'accepts %s',
    (host) => expect(isPrivateHost(host)).toBe(true),
  );

  it.each([
    '172.32.0.1',
    '172.15.0.1',
    '192.169.0.1',
    '10.evil.example',
    '192.168.example.com',
    '192.168.1.300',
    '192.168.1',
    '192.168.1.1.1',
    '127.0.0.2',
    '010.8.8.8',
    '172.016.0.1',
    '192.168.01.1',
    '10.0.0.01',
    '0177.0.0.1',
    '0x7f.0.0.1',
    '127.1',
    '::1',
    'LOCALHOST',
    '8.8.8.8',
    'cloud.brisken.app',
    '',
  ])('rejects %j', (host) => expect(isPrivateHost(host)).toBe(false));
});

describe('isPrivateIp', () => {
  it.each([
    ['10.0.0.0', true],
    ['192.168.0.1', true],
    ['127.0.0.1', false],
    ['localhost', false],
    ['010.8.8.8', false],
    ['172.016.0.1', false],
    ['192.168.1.010', false],
  ])('%s: %p', (ip, expected) => expect(isPrivateIp(ip)).toBe(expected));
});
