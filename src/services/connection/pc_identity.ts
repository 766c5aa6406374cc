import { secureRandomHex } from '@/platform/device/random';
import { storageService } from '@/services/settings/storage_service';
import { describeError } from '@/utils/app_exception';
import { isJsonObject } from '@/utils/json_value';
import { createLog } from '@/utils/log';

const log = createLog('[PcIdentity] ');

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

async function write(identity: PcIdentity): Promise<void> {
  try {
    await storageService.setPcIdentity(JSON.stringify(identity));
  } catch (error) {
    log(`保存失败: ${describeError(error)}`);
  }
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
   * The PC at `address` answered, with this name ("" when it gave none): the first PC this
   * phone holds, the one held, or another, which then replaces it under a new key.
   */
  async follow(address: string, hostname: string): Promise<'first' | 'same' | 'other'> {
    const known = read();
    const same =
      known !== null &&
      known.address === address &&
      (hostname === '' || known.hostname === '' || known.hostname === hostname);
    if (same) {
      if (hostname !== '' && known.hostname === '') await write({ ...known, hostname });
      return 'same';
    }
    await write({ address, hostname, key: newKey() });
    if (!known) return 'first';
    log(`换了电脑: ${known.address || '(新配对)'} → ${address}`);
    return 'other';
  },

  /** The held PC told its new LAN address itself (through the tunnel): still the same PC. */
  async moved(address: string): Promise<void> {
    const known = read();
    if (!known || known.address === address) return;
    await write({ ...known, address });
  },

  /** A new pairing: whatever PC answers next is another one. */
  async forget(): Promise<void> {
    const known = read();
    if (known) await write({ address: '', hostname: '', key: known.key });
  },
};

function newKey(): string {
  return secureRandomHex(4);
}
