import { secureRandomHex } from '@/platform/device/random';
import { storageService } from '@/services/settings/storage_service';
import { describeError } from '@/utils/app_exception';
import { isJsonObject } from '@/utils/json_value';
import { createLog } from '@/utils/log';

const log = createLog('[PcIdentity] ');

/** What a connection is to the PC held: the first PC, the same one, or another. */
export type PcChange = 'first' | 'same' | 'other';

/** The PC whose photos the phone holds, and the key its caches go by. */
export interface PcIdentity {
  /** "<ip>:<port>" as stored when the phone last connected to it. */
  readonly address: string;
  /** The name the PC gave in its status answer; "" until it has. */
  readonly hostname: string;
  /** Put before every photo id in caches, so no picture of one PC shows for another's photo. */
  readonly key: string;
}

function read(): PcIdentity | null {
  try {
    const text = storageService.pcIdentity;
    const parsed: unknown = text ? JSON.parse(text) : null;
    if (!isJsonObject(parsed)) return null;
    const { address, hostname, key } = parsed;
    if (typeof address !== 'string' || typeof hostname !== 'string' || typeof key !== 'string' || !key) return null;
    return { address, hostname, key };
  } catch {
    return null;
  }
}

/** Stored at once for every reader; the platform store's write finishes later. */
function write(identity: PcIdentity): void {
  storageService.setPcIdentity(JSON.stringify(identity)).catch((error: unknown) => {
    log(`保存失败: ${describeError(error)}`);
  });
}

/**
 * Which PC the phone's photo list and caches belong to. Another address or port, a new pairing,
 * or another name given at the remembered address is another PC, and gets a new key.
 */
export const pcIdentity = {
  /** The key of the PC now held; "" before the first PC. */
  get key(): string {
    return read()?.key ?? '';
  },

  /** A photo's key in a cache: the PC's key and the photo's id. */
  photoKey(photoId: string): string {
    const key = read()?.key ?? '';
    return key ? `${key}_${photoId}` : photoId;
  },

  /**
   * Connected to the PC stored at `address`: the first PC this phone holds, the one held, or
   * another (another address or port, or a new pairing), which then replaces it under a new key.
   */
  followAddress(address: string): PcChange {
    const known = read();
    if (known?.address === address) return 'same';
    write({ address, hostname: '', key: newKey() });
    if (!known) return 'first';
    log(`换了电脑: ${known.address || '(新配对)'} → ${address}`);
    return 'other';
  },

  /**
   * The held PC's address answered with this name: another PC when the held one gave another
   * name, which then replaces it under a new key. A first name is remembered.
   */
  followName(hostname: string): PcChange {
    const known = read();
    if (!known || hostname === '' || known.hostname === hostname) return 'same';
    if (known.hostname === '') {
      write({ ...known, hostname });
      return 'same';
    }
    write({ address: known.address, hostname, key: newKey() });
    log(`换了电脑: ${known.hostname} → ${hostname}`);
    return 'other';
  },

  /** The held PC told its new LAN address itself (through the tunnel): still the same PC. */
  moved(address: string): void {
    const known = read();
    if (known && known.address !== address) write({ ...known, address });
  },

  /** A new pairing: whatever PC answers next is another one. */
  forget(): void {
    const known = read();
    if (known) write({ address: '', hostname: '', key: known.key });
  },
};

function newKey(): string {
  return secureRandomHex(4);
}
