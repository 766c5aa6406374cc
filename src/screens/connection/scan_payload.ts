import { config } from '@/config';
import { AppException } from '@/utils/app_exception';
import { isPrivateIp, parseIpv4 } from '@/utils/private_host';

/** The parsed content of one pairing QR code. */
export interface ScanServerTarget {
  /** The PC's host: a private IPv4 address or a host under the cloud service's domain. */
  ip: string;
  /** Decimal text, 1 to 65535. */
  port: string;
  /** The pairing ticket; empty when the code carries none. */
  ticket: string;
}

const DEFAULT_PORT = String(config.defaultPcPort);
const NOT_A_PAIR_CODE = '这个码看起来不是配对码，回电脑上重新生成一个';
const LOOPBACK = '127.0.0.1';
const SIGN_IN_SCHEME = 'hollowfenapp';
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const SCHEME_DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443', ws: '80', wss: '443' };

/** A valid port in plain decimal ("08080" gives "8080"), or null. */
export function normalizePort(text: string): string | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= 1 && value <= 65535 ? String(value) : null;
}

/** Blank gives the default port; anything that is not a valid port is refused. */
export function portOrDefault(text: string | undefined): string {
  if (text === undefined || text.trim() === '') return DEFAULT_PORT;
  const port = normalizePort(text);
  if (port === null) {
    throw new AppException(`二维码里的端口不合法：${text.trim()}（应为 1-65535 的整数）\n请在电脑端重新生成二维码`);
  }
  return port;
}

export function isValidIpv4(host: string): boolean {
  return parseIpv4(host) !== null;
}

/** An IPv4 literal, or a dotted host name of valid labels (a bare computer name fails). */
export function isValidServerHost(text: string): boolean {
  const host = text.trim();
  if (host.length < 1 || host.length > 253) return false;
  if (/^[\d.]+$/.test(host)) return isValidIpv4(host);
  return host.includes('.') && host.split('.').every((label) => LABEL.test(label));
}

function isCloudHost(host: string): boolean {
  const domain = config.cloudDomain.toLowerCase();
  const lower = host.toLowerCase();
  return lower === domain || lower.endsWith(`.${domain}`);
}

/**
 * Turns a scanned text into the PC's address. Whatever the form, the address must be on the
 * LAN (or the cloud service's own domain): the phone sends its tokens there over plain HTTP.
 * The phone's own loopback is refused too: whatever listens there is another app.
 */
export function parseServerQrPayload(text: string): ScanServerTarget {
  const raw = text.trim();
  if (raw === '') throw new AppException(NOT_A_PAIR_CODE);
  const target = raw.startsWith('{')
    ? fromJson(raw)
    : raw.includes('://')
      ? fromUrl(raw)
      : raw.includes(':')
        ? fromHostAndPort(raw)
        : { ip: raw, port: DEFAULT_PORT, ticket: '' };
  const ip = target.ip.trim();
  if (!isValidServerHost(ip)) throw new AppException(`二维码里的服务器地址不合法：${ip}`);
  if (ip === LOOPBACK && !config.pairingAcceptsLoopback) {
    throw new AppException(`二维码里的地址指向手机自己，不是电脑，已拒绝：${ip}`);
  }
  if (!isPrivateIp(ip) && !isCloudHost(ip) && ip !== LOOPBACK) {
    throw new AppException(`二维码里的电脑地址不在局域网内，为保护账号安全已拒绝：${ip}`);
  }
  return { ip, port: normalizePort(target.port) ?? DEFAULT_PORT, ticket: target.ticket };
}

function textForm(value: unknown): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function fromJson(raw: string): ScanServerTarget {
  const value: unknown = JSON.parse(raw);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new AppException(NOT_A_PAIR_CODE);
  const object = value as Record<string, unknown>;
  return { ip: textForm(object.ip).trim(), port: portOrDefault(textForm(object.port)), ticket: '' };
}

interface ParsedUrl {
  scheme: string;
  host: string;
  /** The explicit port; empty when none or the scheme's default. */
  port: string;
  query: ReadonlyMap<string, string>;
}

// React Native's URL classes are incomplete, so the query is read here (first occurrence wins).
function parseQuery(query: string): Map<string, string> | null {
  const values = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const [key, value] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
    try {
      const name = decodeURIComponent(key.replace(/\+/g, ' '));
      if (!values.has(name)) values.set(name, decodeURIComponent(value.replace(/\+/g, ' ')));
    } catch {
      return null;
    }
  }
  return values;
}

function parseUrl(raw: string): ParsedUrl | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)[^?#]*(?:\?([^#]*))?/.exec(raw);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1);
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!hostPort) return null;
  let host: string;
  try {
    host = decodeURIComponent(hostPort[1]).toLowerCase();
  } catch {
    return null;
  }
  const explicit = hostPort[2] ?? '';
  const port = explicit === '' || explicit === SCHEME_DEFAULT_PORTS[scheme] ? '' : explicit;
  const query = parseQuery(match[3] ?? '');
  return query ? { scheme, host, port, query } : null;
}

function fromUrl(raw: string): ScanServerTarget {
  const url = parseUrl(raw);
  if (!url || url.host === '') throw new AppException(NOT_A_PAIR_CODE);
  if (url.scheme === SIGN_IN_SCHEME) throw new AppException('这是登录回调链接，不是 PC 端配对二维码');
  if (!isValidIpv4(url.host) && !isCloudHost(url.host)) throw new AppException(`二维码域名不在白名单：${url.host}`);
  const param = (name: string) => (url.query.get(name) ?? '').trim();
  const ip = param('ip');
  const port = param('port');
  if (ip === '' && port === '') return { ip: url.host, port: portOrDefault(url.port), ticket: '' };
  if (ip === '') throw new AppException('二维码缺少服务器 IP（ip=…）');
  return { ip, port: portOrDefault(port), ticket: param('t') };
}

function fromHostAndPort(raw: string): ScanServerTarget {
  const at = raw.lastIndexOf(':');
  const port = portOrDefault(raw.slice(at + 1));
  return { ip: raw.slice(0, at).trim(), port, ticket: '' };
}
