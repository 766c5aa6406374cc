/**
 * A private LAN host: exactly "localhost", or an IPv4 literal that is 127.0.0.1 or lies in
 * 10.0.0.0/8, 172.16.0.0/12 or 192.168.0.0/16. Host names never count.
 */
export function isPrivateHost(host: string): boolean {
  if (host === 'localhost') return true;
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) {
    return false;
  }
  const [a, b, c, d] = parts.map(Number);
  if (a === 127 && b === 0 && c === 0 && d === 1) return true;
  if (a === 10) return true;
  if (a === 172 && b >= 16 && b <= 31) return true;
  return a === 192 && b === 168;
}
