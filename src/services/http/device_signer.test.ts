/*
 * Follows the signing key through a signer's life: creation or loading by `init`, the headers made
 * from it, and its registration with the PC. Most cases seed or read the key text directly in
 * `nodePlatform.secure.data`, and a second `DeviceSigner` over the same store plays the next
 * start. Cases that compare signatures hold the clock still, since the timestamp is part of the
 * signed text. Registration runs against a fake PC, which keeps the posted secret so that the
 * signature can be checked with it.
 */
import { createHmac } from 'node:crypto';

import { clock } from '@/utils/clock';
import { captureLog } from '../../../test/support/capture_log';
import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { nodePlatform } from '../../../test/support/platform/node_platform';

import { DEVICE_SECRET_KEY, DeviceSigner } from './device_signer';
import { storageService } from '@/services/settings/storage_service';

/**
 * Bytes 0 to 31: exactly the length `isReady` demands, and all different, so a reordered or cut
 * key gives another signature.
 */
const KEY = Buffer.from(Array.from({ length: 32 }, (_, i) => i));
/**
 * Compared as a whole line, log prefix included, so a change to the wording in `registerToServer`
 * has to be made here too.
 */
const MISMATCH_LINE = '[DeviceSigner] 本机密钥与电脑端记录不一致：需在电脑端该设备处「清除设备密钥」后重连自动重登记';

/**
 * Computed with Node's own HMAC rather than the app's `hmacSha256`, so a fault in the app's digest
 * or base64 code can't cancel itself out.
 */
function expectedSign(key: Buffer, deviceId: string, ts: string): string {
  return createHmac('sha256', key).update(`${deviceId}|${ts}`).digest('base64');
}

/**
 * The key is stored before `init` runs, so the signer takes the loading path and never creates a
 * key of its own.
 */
async function readySigner(key: Buffer = KEY): Promise<DeviceSigner> {
  nodePlatform.secure.data.set(DEVICE_SECRET_KEY, key.toString('base64'));
  const signer = new DeviceSigner();
  await signer.init();
  return signer;
}

beforeAll(() => storageService.init());

// An empty protected store is what sends `init` on to the plain settings or to a new key;
// `failWrites` is reset because one case below turns it on.
beforeEach(() => {
  nodePlatform.secure.data.clear();
  nodePlatform.secure.failWrites = false;
});

describe('DeviceSigner.init', () => {
  it('creates a 32-byte key once and reuses it on the next start', async () => {
    const first = new DeviceSigner();
    await first.init();
    const stored = nodePlatform.secure.data.get(DEVICE_SECRET_KEY) ?? '';
    expect(first.isReady).toBe(true);
    // Base64 turns each 3 bytes, or a remainder, into 4 characters: 32 bytes make 11 groups, hence
    // 44.
    expect(stored).toHaveLength(44);
    expect(Buffer.from(stored, 'base64')).toHaveLength(32);

    // Both `signHeaders` calls below must see the same second; with a running clock they could
    // differ even when the key is the same.
    jest.spyOn(clock, 'now').mockReturnValue(1_700_000_000_500);
    const second = new DeviceSigner();
    await second.init();
    expect(nodePlatform.secure.data.get(DEVICE_SECRET_KEY)).toBe(stored);
    expect(second.signHeaders('dev')).toEqual(first.signHeaders('dev'));
  });

  it('stays not ready with a key of the wrong length and keeps the stored text', async () => {
    // 31 bytes also encode to 44 characters, so only the decoded length tells this key from a good
    // one.
    const short = Buffer.alloc(31, 7).toString('base64');
    nodePlatform.secure.data.set(DEVICE_SECRET_KEY, short);
    const signer = new DeviceSigner();
    await signer.init();
    expect(signer.isReady).toBe(false);
    expect(signer.signHeaders('dev')).toEqual({});
    expect(nodePlatform.secure.data.get(DEVICE_SECRET_KEY)).toBe(short);
  });

  it('moves a key from the plain settings store and keeps signing with it', async () => {
    // With the protected store empty, `_readStoredKey` falls through to this plain copy. It
    // removes the copy only after the protected write succeeds, so a failed move doesn't lose the
    // key.
    await storageService.saveString(DEVICE_SECRET_KEY, KEY.toString('base64'));
    const signer = new DeviceSigner();
    await signer.init();
    expect(signer.isReady).toBe(true);
    expect(nodePlatform.secure.data.get(DEVICE_SECRET_KEY)).toBe(KEY.toString('base64'));
    expect(nodePlatform.keyValue.data.has(DEVICE_SECRET_KEY)).toBe(false);
    expect(storageService.getString(DEVICE_SECRET_KEY)).toBeNull();
  });

  it('stays not ready when the protected store refuses the key', async () => {
    // Nothing is stored, so `init` has to create a key; whether the refused write is reported as
    // false or thrown, `_key` stays null.
    nodePlatform.secure.failWrites = true;
    const signer = new DeviceSigner();
    await signer.init();
    expect(signer.isReady).toBe(false);
  });

  it('stays not ready on a stored text that is not base64', async () => {
    nodePlatform.secure.data.set(DEVICE_SECRET_KEY, 'not base64!');
    const signer = new DeviceSigner();
    await signer.init();
    expect(signer.isReady).toBe(false);
  });
});

describe('signature headers', () => {
  it('signs "<device id>|<seconds>" with the key, the same within one second', async () => {
    const signer = await readySigner();
    // Milliseconds are floored to seconds: 1700000123999 gives 1700000123, and so does
    // 1700000123001 further down.
    const now = jest.spyOn(clock, 'now').mockReturnValue(1_700_000_123_999);
    const headers = signer.signHeaders('android_abc');
    expect(headers).toEqual({
      'X-Device-Ts': '1700000123',
      'X-Device-Sign': expectedSign(KEY, 'android_abc', '1700000123'),
    });
    // fixed vector (computed with openssl), so a change of the message form can't pass unnoticed
    expect(headers['X-Device-Sign']).toBe('Hh5TqWrnE6zgA1jlZmmLWcQT06Q8qDaCIvtw+Cgz7co=');
    now.mockReturnValue(1_700_000_123_001);
    expect(signer.signHeaders('android_abc')).toEqual(headers);
    expect(signer.signHeaders('')).toEqual({});
  });

  it('adds headers only to a map with a device id, replacing earlier ones', async () => {
    const signer = await readySigner();
    jest.spyOn(clock, 'now').mockReturnValue(1_700_000_000_000);
    const without: Record<string, string> = { 'X-Other': '1' };
    // A missing id and an empty one both reach `signHeaders` as '', which returns {} and so leaves
    // the map untouched.
    const empty: Record<string, string> = { 'X-Device-Id': '' };
    signer.addHeaders(without);
    signer.addHeaders(empty);
    expect(without).toEqual({ 'X-Other': '1' });
    expect(empty).toEqual({ 'X-Device-Id': '' });

    const withId: Record<string, string> = { 'X-Device-Id': 'd1', 'X-Device-Ts': 'old', 'X-Device-Sign': 'old' };
    signer.addHeaders(withId);
    expect(withId).toEqual({ 'X-Device-Id': 'd1', ...signer.signHeaders('d1') });
  });

  it('leaves everything unsigned while not ready', () => {
    const signer = new DeviceSigner();
    const headers: Record<string, string> = { 'X-Device-Id': 'd1' };
    signer.addHeaders(headers);
    expect(headers).toEqual({ 'X-Device-Id': 'd1' });
    expect(signer.signHeaders('d1')).toEqual({});
  });
});

describe('registerToServer', () => {
  const pc = useFakePc();
  const lines = captureLog();

  // `registerToServer` reads the device id from the settings at each call, and the last case below
  // empties it, so it is set again before every test.
  beforeEach(async () => {
    await storageService.setDeviceId('android_reg');
  });

  it('posts the key with signed headers, and the PC then checks later signatures with it', async () => {
    const signer = await readySigner();
    await signer.registerToServer(pc.baseUrl);
    const [request] = pc.requestsTo('/api/device/register-pubkey');
    expect(request.method).toBe('POST');
    expect(request.json()).toEqual({ device_id: 'android_reg', type: 'hmac', secret: KEY.toString('base64') });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-device-id']).toBe('android_reg');
    const ts = String(request.headers['x-device-ts']);
    // The check uses the secret the PC received, not `KEY`, which proves that what was posted is
    // enough to verify the signature.
    const registered = Buffer.from(pc.deviceSecrets.get('android_reg') ?? '', 'base64');
    expect(request.headers['x-device-sign']).toBe(expectedSign(registered, 'android_reg', ts));
    expect(lines).toEqual([]);
  });

  // The line needs both a 403 or 409 status and a JSON object whose code is KEY_MISMATCH; a bare
  // text body yields no code, and a 500 is ruled out by its status.
  it.each([
    [409, { code: 'KEY_MISMATCH' }, true],
    [403, { code: 'KEY_MISMATCH' }, true],
    [409, { code: 'OTHER' }, false],
    [409, 'KEY_MISMATCH', false],
    [500, { code: 'KEY_MISMATCH' }, false],
    [200, { success: true }, false],
  ])('answer %i %j logs the mismatch line: %s', async (...[status, body, logged]) => {
    pc.route('POST /api/device/register-pubkey', { status, body });
    const signer = await readySigner();
    await signer.registerToServer(pc.baseUrl);
    expect(lines).toEqual(logged ? [MISMATCH_LINE] : []);
  });

  it('logs a PC that is gone without failing, and does nothing while not ready or without a device id', async () => {
    const signer = await readySigner();
    await expect(signer.registerToServer('http://127.0.0.1:1')).resolves.toBeUndefined();
    await new DeviceSigner().registerToServer(pc.baseUrl);
    await storageService.setDeviceId('');
    await signer.registerToServer(pc.baseUrl);
    // The first call went to another address, so a count of zero covers the two skipped calls; the
    // single log line shows that they were silent as well.
    expect(pc.requests).toHaveLength(0);
    expect(lines).toEqual([expect.stringMatching(/^\[DeviceSigner\] 登记设备密钥失败: .*ECONNREFUSED/)]);
  });
});
