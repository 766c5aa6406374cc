import { describeError } from '@/utils/app_exception';

/**
 * Runs one write or removal of a store entry: true once it is done. A failure is logged with the
 * entry's key (never its value) and answered false, as the settings store expects.
 */
export async function storeWrite(
  log: (line: string) => void,
  action: string,
  key: string,
  write: () => Promise<void>,
  describe: (error: unknown) => string = describeError,
): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    log(`${action}失败: ${key}: ${describe(error)}`);
    return false;
  }
}
