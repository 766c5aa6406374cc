/*
 * Checks both answers of `storeWrite`, with an array standing in for the log so the exact lines
 * can be compared.
 */
import { storeWrite } from './store_write';

describe('storeWrite', () => {
  it('answers true once the write is done, and logs nothing', async () => {
    const lines: string[] = [];
    await expect(
      storeWrite(
        (line) => lines.push(line),
        '写入',
        'k',
        async () => undefined,
      ),
    ).resolves.toBe(true);
    expect(lines).toEqual([]);
  });

  it('answers false on a failure and logs the key with the failure as described', async () => {
    const lines: string[] = [];
    const failing = async () => {
      // The message quotes a value on purpose: `named` reduces the error to its class name, so the
      // logged line must not contain it.
      throw new TypeError('quota for value "s3cret" exceeded');
    };
    const named = (error: unknown) => (error as Error).name;
    await expect(storeWrite((line) => lines.push(line), '写入', 'auth_token', failing, named)).resolves.toBe(false);
    expect(lines).toEqual(['写入失败: auth_token: TypeError']);
  });
});
