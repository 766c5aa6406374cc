import { parseIpv4 } from './private_host';

// The authority ends where a URL parser ends it; "\" counts as "/" in http(s) addresses.
const AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#\\]*)/;
const HOST_AND_PORT = /^(\[[0-9A-Fa-f:.]+\]|[^:]*)(?::\d*)?$/;
const NAME = /^[a-z0-9_.-]+$/;
// A parser reads a host whose last label is a number (decimal, octal or hex) as an IPv4 address.
const NUMERIC_LABEL = /^(\d+|0x[0-9a-f]*)$/;

/**
 * The host of an absolute address, lower case, when every URL parser reads the same host from
 * it; null otherwise. Numeric hosts count only in the canonical dotted form ("0x7f.1",
 * "010.8.8.8" and "3232235777" name other hosts than their text suggests), and user info, which
 * no request of ours carries, would hide the real host behind a fake one.
 */
export function hostAsWritten(url: string): string | null {
  const authority = AUTHORITY.exec(url)?.[1];
  if (authority === undefined || authority.includes('@')) return null;
  const host = HOST_AND_PORT.exec(authority)?.[1]?.toLowerCase();
  if (!host) return null;
  if (host.startsWith('[')) return host;
  if (!NAME.test(host)) return null;
  const labels = host.replace(/\.$/, '').split('.');
  if (NUMERIC_LABEL.test(labels[labels.length - 1])) return parseIpv4(host) ? host : null;
  return host;
}
