/**
 * A LAN address as tracking may carry it: the first two groups, which tell the kind of network,
 * without the groups that find the PC on it.
 */
export function maskedLanAddress(ip: string): string {
  const groups = ip.split('.');
  return groups.length === 4 ? `${groups[0]}.${groups[1]}.*.*` : '*';
}
