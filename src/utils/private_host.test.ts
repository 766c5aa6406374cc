import { isPrivateHost } from './private_host';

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
    '::1',
    'LOCALHOST',
    '8.8.8.8',
    'cloud.brisken.app',
    '',
  ])('rejects %j', (host) => expect(isPrivateHost(host)).toBe(false));
});
