// URL parsers read a leading zero as octal ("010" is 8), so only the canonical decimal form counts.
const DECIMAL_OCTET = /^(0|[1-9]\d{0,2})$/;

/** The four numbers of a canonical IPv4 literal ("a.b.c.d", each 0 to 255), or null for anything else. */
export function parseIpv4(text: string): [number, number, number, number] | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => DECIMAL_OCTET.test(part) && Number(part) <= 255)) {
    return null;
  }
  const [a, b, c, d] = parts.map(Number);
  return [a, b, c, d];
}

function inPrivateRange([a, b]: readonly number[]): boolean {
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * A private LAN host: exactly "localhost", or an IPv4 literal that is 127.0.0.1 or lies in
 * 10.0.0.0/8, 172.16.0.0/12 or 192.168.0.0/16. Host names never count.
 */
export function isPrivateHost(host: string): boolean {
  if (host === 'localhost') return true;
  const ip = parseIpv4(host);
  if (!ip) return false;
  return ip.join('.') === '127.0.0.1' || inPrivateRange(ip);
}

/**
 * An address the PC or the relay may hand us to store: an IPv4 literal in 10.0.0.0/8,
 * 172.16.0.0/12 or 192.168.0.0/16. A host name that merely begins like one ("10.x.example") fails.
 */
export function isPrivateIp(ip: string): boolean {
  const parsed = parseIpv4(ip);
  return parsed !== null && inPrivateRange(parsed);
}
