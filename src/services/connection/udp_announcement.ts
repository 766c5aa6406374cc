import { udpSockets, type UdpSocket } from '@/platform/network/udp';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';
import { decodeUtf8Strict, isJsonObject, parseIntText } from '@/utils/text_values';

import { LAN_CONSTANTS, type LanConstants } from './lan_constants';

const log = createLog('[ConnectionService] ');

const SERVICE_NAME = 'brisken-cloud';

/** Where the PC's announcement says it listens. */
export interface AnnouncedPc {
  address: string;
  port: number;
}

/** The PC's announcement in one datagram, or null for anything else. */
export function parseAnnouncement(payload: Uint8Array): AnnouncedPc | null {
  let value: unknown;
  try {
    value = JSON.parse(decodeUtf8Strict(payload));
  } catch {
    return null;
  }
  if (!isJsonObject(value) || value.service !== SERVICE_NAME) return null;
  const address = value.ip == null ? '' : String(value.ip).trim();
  const port = value.port == null ? null : parseIntText(String(value.port));
  return address && port !== null && port > 0 ? { address, port } : null;
}

/**
 * Listens on the discovery port for the PC's announcement; the phone sends nothing. The first
 * datagram that reads as one wins. The socket is closed however the wait ends.
 */
export async function discoverViaUdpBroadcast(constants: LanConstants = LAN_CONSTANTS): Promise<AnnouncedPc | null> {
  let socket: UdpSocket | null = null;
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  try {
    const listener = udpSockets.get().createSocket({ reuseAddress: true });
    socket = listener;
    return await new Promise<AnnouncedPc | null>((resolve, reject) => {
      timer = clock.setTimeout(() => resolve(null), constants.udpWaitMs);
      listener.onMessage((datagram) => {
        const found = parseAnnouncement(datagram.payload);
        if (found) resolve(found);
      });
      listener.onError(reject);
      listener.bind(constants.discoveryPort).catch(reject);
    });
  } catch (error) {
    log(`UDP 广播监听失败（退回端口扫描）: ${describeError(error)}`);
    return null;
  } finally {
    clock.clearTimeout(timer);
    socket?.close();
  }
}
