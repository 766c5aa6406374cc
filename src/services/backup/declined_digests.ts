import { storageService } from '@/services/settings/storage_service';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

const log = createLog('[DeclinedDigests] ');

/** The oldest entries go once the set is this big; it is read whole by every automatic run. */
const MAX_ENTRIES = 1_000;

/**
 * The contents the user took off the PC while the phone kept its copy: the automatic and
 * background runs don't send them back. A hand-started upload of such a photo takes it off the
 * set again. Kept in the settings store, oldest first.
 */
export const declinedDigests = {
  /** The declined digests now. */
  all(): ReadonlySet<string> {
    return new Set(storageService.declinedDigests);
  },

  async add(digest: string): Promise<void> {
    if (!digest) return;
    const held = storageService.declinedDigests.filter((entry) => entry !== digest);
    held.push(digest);
    await write(held.slice(-MAX_ENTRIES));
  },

  /** The user asked for these by hand: they are no longer declined. */
  async forget(digests: Iterable<string>): Promise<void> {
    const gone = new Set(digests);
    const held = storageService.declinedDigests;
    const left = held.filter((entry) => !gone.has(entry));
    if (left.length !== held.length) await write(left);
  },
};

async function write(digests: string[]): Promise<void> {
  try {
    await storageService.setDeclinedDigests(digests);
  } catch (error) {
    log(`保存失败: ${describeError(error)}`);
  }
}
