/*
 * Exercises the settings store against in-memory platform stores, checking both what an instance
 * answers and what ends up in the raw maps. Most tests build an instance, change it, and either
 * look at those maps or build a second instance over them, which acts as a restart because it sees
 * only what was persisted. The maps are shared by all tests, so they are emptied before each one.
 * A test that plants raw values has to do so before the instance loads, since loading fills the
 * cache once and later reads never go back to the maps.
 */
import { SDK_CHANNEL } from '@/platform/device/native_channels';
import { sha256Hex } from '@/utils/digest';
import { config } from '@/config';
import { captureLog } from '../../../test/support/capture_log';
import { nodePlatform } from '../../../test/support/platform/node_platform';

import { STORAGE_NOT_INITIALIZED, StorageService } from './storage_service';

/**
 * The index signature lets the table tests reach getters and setters by the names in their rows;
 * the named members keep their own types for the other tests.
 */
type Service = StorageService & Record<string, unknown>;

/**
 * Gives a new instance over the same maps, so a second call within a test stands for an app
 * restart. Whatever was only in the first instance's cache is gone.
 */
async function freshStorage(): Promise<Service> {
  const storage = new StorageService();
  await storage.init();
  return storage as Service;
}

// Without this a key or a failing write left by one test would change the unset values the next
// one expects. The channel entries are deleted in place, so a device id test has no native answer
// until it installs one.
beforeEach(() => {
  nodePlatform.keyValue.data.clear();
  nodePlatform.secure.data.clear();
  nodePlatform.keyValue.failWrites = false;
  for (const channel of Object.keys(nodePlatform.channels)) delete nodePlatform.channels[channel];
});

// The rows spell out keys and defaults as literals instead of taking them from the settings table,
// so a renamed key or a changed default fails here. In each row the value to write differs from
// the unset value; otherwise reading it back would prove nothing.
describe('key table', () => {
  // key, getter, setter (null: flag setter), unset value, a value to write, secret
  const cases: [string, string, string, unknown, unknown, boolean?][] = [
    ['privacy_agreed', 'privacyAgreed', 'setPrivacyAgreed', false, true],
    ['_device_id', 'deviceId', 'setDeviceId', null, 'android_x'],
    ['_device_model', 'deviceModel', 'setDeviceModel', null, 'Xiaomi 14'],
    ['server_ip', 'serverIp', 'setServerIp', null, '192.168.1.5'],
    ['server_port', 'serverPort', 'setServerPort', '8080', '9000'],
    ['last_lan_probe_failure_ts', 'lastLanProbeFailureTs', 'setLastLanProbeFailureTs', 0, 1700000000000],
    ['pc_ever_connected', 'pcEverConnected', 'setPcEverConnected', false, true],
    ['pending_release', 'pendingRelease', 'setPendingRelease', false, true],
    ['pending_release_at', 'pendingReleaseAt', 'setPendingReleaseAt', 0, 5],
    ['pending_release_count', 'pendingReleaseCount', 'setPendingReleaseCount', 0, 2],
    ['pending_release_target', 'pendingReleaseTarget', 'setPendingReleaseTarget', null, '10.0.0.2:8080'],
    ['cloud_token', 'cloudToken', 'setCloudToken', null, 'tok-123456', true],
    ['cloud_phone', 'cloudPhone', 'setCloudPhone', null, '13800000000'],
    ['member_account', 'memberAccount', 'setMemberAccount', null, 'a@b.c'],
    ['member_nickname', 'memberNickname', 'setMemberNickname', null, '小明'],
    ['p2p_secret', 'p2pSecret', 'setP2pSecret', null, 's3cret', true],
    ['sub_token', 'subToken', 'setSubToken', null, 'sub-tok', true],
    ['sync_enabled', 'syncEnabled', 'setSyncEnabled', true, false],
    ['sync_notify', 'syncNotify', 'setSyncNotify', true, false],
    ['auto_sync_wifi', 'autoSyncWifi', 'setAutoSyncWifi', true, false],
    ['sync_configured', 'syncConfigured', 'setSyncConfigured', false, true],
    ['sync_days', 'syncDays', 'setSyncDays', 7, 30],
    ['first_backup_success_at', 'firstBackupSuccessAt', 'setFirstBackupSuccessAt', 0, 12],
    ['last_remind_time', 'lastRemindTime', 'setLastRemindTime', null, 99],
    ['cleanup_prompt', 'cleanupPrompt', 'setCleanupPrompt', true, false],
    ['review_requested', 'reviewRequested', 'setReviewRequested', false, true],
    ['review_sync_times', 'reviewSyncTimes', 'setReviewSyncTimes', 0, 3],
    ['review_sync_count', 'reviewSyncCount', 'setReviewSyncCount', 0, 40],
    ['photo_permission_denied', 'photoPermissionDenied', 'setPhotoPermissionDenied', false, true],
    ['first_launch_guided', 'firstLaunchGuided', 'setFirstLaunchGuided', false, true],
    ['guide_phase2_done', 'guidePhase2Done', 'setGuidePhase2Done', false, true],
    ['security_tip_shown', 'securityTipShown', 'setSecurityTipShown', false, true],
    ['upload_share_count', 'uploadShareCount', 'setUploadShareCount', 0, 1],
    ['c_survey_first_backup_at', 'cSurveyFirstBackupAt', 'setCSurveyFirstBackupAt', null, 77],
    ['c_survey_shown_count', 'cSurveyShownCount', 'setCSurveyShownCount', 0, 2],
    ['c_survey_dismiss_count', 'cSurveyDismissCount', 'setCSurveyDismissCount', 0, 1],
    ['c_survey_last_dismiss_at', 'cSurveyLastDismissAt', 'setCSurveyLastDismissAt', null, 8],
    ['c_survey_submitted_at', 'cSurveySubmittedAt', 'setCSurveySubmittedAt', null, 9],
  ];

  // rest parameters: Jest would take a sixth declared parameter for `done`
  it.each(cases)('%s: unset, write, read back at once and after a restart', async (...row) => {
    const [key, getter, setter, unset, value, secret] = row;
    const storage = await freshStorage();
    expect(storage[getter]).toEqual(unset);

    const setterFn = storage[setter] as (v?: unknown) => Promise<boolean>;
    // A function's length is its number of declared parameters. A flag setter such as
    // setPrivacyAgreed has length 0 and writes its own fixed value, so its row must list that
    // value, true. The function was taken off the instance by name, hence the explicit this.
    const written = setterFn.length === 0 ? setterFn.call(storage) : setterFn.call(storage, value);
    expect(storage[getter]).toEqual(value); // visible before the write completes
    await expect(written).resolves.toBe(true);

    // Both stores are checked: a secret that was written correctly but also copied to the plain
    // store would still fail.
    const persistedIn = secret ? nodePlatform.secure : nodePlatform.keyValue;
    const otherStore = secret ? nodePlatform.keyValue : nodePlatform.secure;
    expect(persistedIn.data.has(key)).toBe(true);
    expect(otherStore.data.has(key)).toBe(false);
    expect((await freshStorage())[getter]).toEqual(value);
  });

  // StorageService has no getters for these four settings, so the stored JSON text is parsed and
  // compared instead.
  it.each([
    ['setUserType', 'user_type', 'sub'],
    ['setAppActivated', 'app_activated', true],
    ['setHomeGuideShown', 'home_guide_shown', true],
    ['setP2pActivatedAt', 'p2p_activated_at', 0],
  ])('flag setter %s stores %s = %p', async (setter, key, stored) => {
    const storage = await freshStorage();
    await (storage[setter] as () => Promise<boolean>).call(storage);
    expect(JSON.parse(nodePlatform.keyValue.data.get(key)!)).toEqual(stored);
  });

  // A refused write is reported through the result only. The cache keeps the new value and is not
  // rolled back, so the getter and the platform store differ until a later write succeeds.
  it('setters answer the platform write result', async () => {
    const storage = await freshStorage();
    nodePlatform.keyValue.failWrites = true;
    await expect(storage.setServerIp('10.0.0.2')).resolves.toBe(false);
    expect(storage.serverIp).toBe('10.0.0.2');
  });
});

describe('special getters', () => {
  // Only 2, 4 and 6 are accepted. "3" is a number but not one of them, "abc" is no number, and
  // undefined leaves the key absent; all three come out as 4.
  it.each([
    ['3', 4],
    ['abc', 4],
    [undefined, 4],
    ['6', 6],
    ['2', 2],
  ])('photo_col_count %p gives %p', async (stored, expected) => {
    // Stringifying the text gives it JSON quotes, as the store itself writes it. A bare JSON
    // number would be cached as a number, and the text getter would not return it.
    if (stored !== undefined) nodePlatform.keyValue.data.set('photo_col_count', JSON.stringify(stored));
    expect((await freshStorage()).photoColCount).toBe(expected);
  });

  // The inner quotes are the JSON form of a text, so this tells "6" apart from the number 6.
  it('photo_col_count is stored as decimal text', async () => {
    const storage = await freshStorage();
    await storage.setPhotoColCount(6);
    expect(nodePlatform.keyValue.data.get('photo_col_count')).toBe('"6"');
  });

  // The comparison is exact, so a differently cased value counts as unknown and reads as light.
  it.each([
    ['dark', 'dark'],
    ['DARK', 'light'],
    [undefined, 'light'],
  ])('theme_mode %p reads as %p', async (stored, expected) => {
    if (stored !== undefined) nodePlatform.keyValue.data.set('theme_mode', JSON.stringify(stored));
    expect((await freshStorage()).themeMode).toBe(expected);
  });

  it('following the system stores light', async () => {
    const storage = await freshStorage();
    await storage.setThemeMode('system');
    expect(nodePlatform.keyValue.data.get('theme_mode')).toBe('"light"');
  });

  // Two states that look alike are kept apart: with the key absent the phone is answered, while a
  // stored empty text is answered as it is, even though a phone is present.
  it('p2p_user_id falls back to the phone only while absent', async () => {
    const storage = await freshStorage();
    await storage.setCloudPhone('13800000000');
    expect(storage.p2pUserId).toBe('13800000000');
    await storage.setP2pUserId('');
    expect(storage.p2pUserId).toBe('');
  });
});

describe('life cycle', () => {
  // The plain setters throw at the call instead of returning a rejected promise, which is why
  // setServerIp can be tested with a synchronous toThrow.
  it('every accessor fails before init with the exact message', () => {
    const storage = new StorageService();
    expect(() => storage.privacyAgreed).toThrow(STORAGE_NOT_INITIALIZED);
    expect(() => storage.setServerIp('x')).toThrow(STORAGE_NOT_INITIALIZED);
    expect(() => storage.prefs).toThrow(STORAGE_NOT_INITIALIZED);
    expect(() => storage.verifyPin('1234')).toThrow(STORAGE_NOT_INITIALIZED);
  });

  it('composite writes go in order and answer the second result', async () => {
    const storage = await freshStorage();
    // Drops whatever was recorded so far, so the list below holds just the two composite calls. It
    // records removals as well as writes, in the order they reach the store.
    nodePlatform.keyValue.writes.length = 0;
    await expect(storage.setLastApiBase('http://10.0.0.2:8080', '10.0.0.2')).resolves.toBe(true);
    await storage.clearPendingRelease();
    expect(nodePlatform.keyValue.writes).toEqual([
      '_last_api_base',
      '_last_api_ip',
      'pending_release',
      'pending_release_count',
      'pending_release_at',
      'pending_release_target',
    ]);
    await storage.clearLastApiBase();
    expect(storage.lastApiBase).toBeNull();
    expect(storage.lastApiIp).toBeNull();
  });

  // The key has no entry in the settings table; saveString and getString work with any key and
  // leave the surrounding spaces alone.
  it('raw texts are stored untrimmed', async () => {
    const storage = await freshStorage();
    await storage.saveString('_sub_user_name', '  bob ');
    expect((await freshStorage()).getString('_sub_user_name')).toBe('  bob ');
  });
});

describe('device id', () => {
  const log = captureLog();

  // Installs the native answer for one test and hands back the mock, so a test can also assert
  // that the channel was never asked.
  function androidId(answer: () => Promise<unknown>) {
    const calls = jest.fn(answer);
    nodePlatform.channels[SDK_CHANNEL] = { getAndroidId: calls };
    return calls;
  }

  // A usable id is trimmed and prefixed. The known broken id and an empty answer both lead to the
  // fallback form: a 13-digit millisecond time and four random digits.
  it.each([
    [' abc123 ', /^android_abc123$/],
    ['9774d56d682e549c', /^reactnative_\d{13}_\d{4}$/],
    ['', /^reactnative_\d{13}_\d{4}$/],
  ])('android id %p gives %p', async (answer, pattern) => {
    const storage = await freshStorage();
    // Consent has to come first; without it the channel is skipped and the first row would get a
    // random id.
    await storage.setPrivacyAgreed();
    androidId(async () => answer);
    expect(await storage.ensureDeviceId()).toMatch(pattern);
  });

  // A rejected native call must not reach the caller. Only the start of the log line is compared,
  // because its end describes the error.
  it('a failing channel logs and falls back', async () => {
    const storage = await freshStorage();
    await storage.setPrivacyAgreed();
    androidId(async () => {
      throw new Error('boom');
    });
    expect(await storage.ensureDeviceId()).toMatch(/^reactnative_/);
    expect(log.some((line) => line.startsWith('[StorageService] 取 ANDROID_ID 失败（降级为随机 ID）: '))).toBe(true);
  });

  // A fresh store has no consent, so the usable answer "abc" must go unused and the reason must be
  // logged.
  it('without consent the channel is not asked', async () => {
    const storage = await freshStorage();
    const calls = androidId(async () => 'abc');
    expect(await storage.ensureDeviceId()).toMatch(/^reactnative_/);
    expect(calls).not.toHaveBeenCalled();
    expect(log).toContain('[StorageService] 未同意隐私政策 → 跳过 ANDROID_ID 读取，使用随机设备号');
  });

  it('initialises the store itself, keeps the id, and overlapping first calls agree', async () => {
    const storage = new StorageService();
    // Both calls start before either finishes. If each ran its own attempt, each could make its
    // own random id and the later write would replace the id the first caller already holds.
    const [first, second] = await Promise.all([storage.ensureDeviceId(), storage.ensureDeviceId()]);
    expect(second).toBe(first);
    expect(await storage.ensureDeviceId()).toBe(first);
    expect(storage.deviceId).toBe(first);
  });
});

describe('guest pair code', () => {
  // These have three, five and no characters; any length other than four is discarded, and the
  // first digit of a new code is never zero.
  it.each(['123', '12345', ''])('a stored %p is replaced by four digits', async (stored) => {
    nodePlatform.keyValue.data.set('guest_pair_code', JSON.stringify(stored));
    const storage = await freshStorage();
    const code = storage.guestPairCode;
    expect(code).toMatch(/^[1-9]\d{3}$/);
    expect(storage.guestPairCode).toBe(code); // kept at once
  });

  it('four characters are kept, digits or not', async () => {
    nodePlatform.keyValue.data.set('guest_pair_code', JSON.stringify('ab12'));
    expect((await freshStorage()).guestPairCode).toBe('ab12');
  });

  // Forty draws from about nine thousand codes should hardly repeat, and the limit still tolerates
  // nine repeats. The key is removed after each draw, or the next instance would load the same
  // code again.
  it('codes spread over the whole range', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 40; i++) {
      const storage = await freshStorage();
      codes.add(storage.guestPairCode);
      await storage.prefs.remove('guest_pair_code');
    }
    expect(codes.size).toBeGreaterThan(30);
  });
});

describe('PIN', () => {
  // With "d" as the device id the hashed text is "d:1234". The digest goes to the protected store
  // as plain text without JSON quotes, and the PIN key must not appear in the other store.
  it('hashes with the device id as salt and verifies', async () => {
    const storage = await freshStorage();
    await storage.setDeviceId('d');
    expect(storage._hashPin('1234')).toBe(sha256Hex('d:1234'));
    await storage.setAppPin('1234');
    expect(storage.hasPin).toBe(true);
    expect(storage.verifyPin('1234')).toBe(true);
    expect(storage.verifyPin('4321')).toBe(false);
    expect(nodePlatform.secure.data.get('app_pin')).toBe(sha256Hex('d:1234'));
    expect(nodePlatform.keyValue.data.has('app_pin')).toBe(false);
  });

  // digests worked out apart from the app (sha256sum of the salted text)
  it.each<[string, string | undefined, string, string]>([
    ['the device id', 'android_5f3a', '123456', '729cf7790d7749c8c1bd5d0c72230e2d2c52d5177303c5a646a59ed7b9463a20'],
    [
      'the fallback salt without a device id',
      undefined,
      '1234',
      '60fd43e3c15fec810997bde4ab91723386c2e15b60dc7ebfad16fd4040fef286',
    ],
    ['an empty device id', '', '1234', 'f7d5151bda88c2ba61d3519f89dd69874fef4e9f01935767f5815c7f217a1b67'],
    [
      'the older unsalted form',
      'android_5f3a',
      '1234',
      '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4',
    ],
  ])('a digest stored with %s verifies its PIN and no other', async (...[, deviceId, pin, stored]) => {
    // An undefined id leaves the key absent, which is different from storing an empty one: the
    // first is hashed with the configured fallback salt, the second with nothing before the colon.
    // Since the digests are fixed, changing that salt or the hashed format fails these rows.
    if (deviceId !== undefined) nodePlatform.keyValue.data.set('_device_id', JSON.stringify(deviceId));
    nodePlatform.secure.data.set('app_pin', stored);
    const storage = await freshStorage();
    expect(storage.verifyPin(pin)).toBe(true);
    // Swaps the last digit for 0, so "123456" becomes "123450"; a row's PIN therefore must not end
    // in 0. The next check shows that spaces around a PIN are not trimmed.
    expect(storage.verifyPin(`${pin.slice(0, -1)}0`)).toBe(false);
    expect(storage.verifyPin(` ${pin}`)).toBe(false);
  });

  it('accepts the unsalted legacy hash', async () => {
    nodePlatform.secure.data.set('app_pin', sha256Hex('2580'));
    const storage = await freshStorage();
    expect(storage.verifyPin('2580')).toBe(true);
  });

  it('an empty device id is a salt; only an absent one uses the fallback', async () => {
    const storage = await freshStorage();
    expect(storage._hashPin('1')).toBe(sha256Hex(`${config.pinFallbackSalt}:1`));
    await storage.setDeviceId('');
    expect(storage._hashPin('1')).toBe(sha256Hex(':1'));
  });

  it('with no PIN stored nothing verifies', async () => {
    const storage = await freshStorage();
    expect(storage.verifyPin('')).toBe(false);
    expect(storage.hasPin).toBe(false);
  });

  // setAppPin creates the device id before hashing, so the later ensureDeviceId call finds it and
  // changes nothing. Were the PIN hashed first, the salt would move from the fallback to the new
  // id and the PIN would stop matching.
  it('a PIN set before any device id keeps verifying afterwards', async () => {
    const storage = await freshStorage();
    await storage.setAppPin('1357');
    await storage.ensureDeviceId();
    expect(storage.verifyPin('1357')).toBe(true);
    expect((await freshStorage()).verifyPin('1357')).toBe(true);
  });

  it('clearAppPin removes it', async () => {
    const storage = await freshStorage();
    await storage.setAppPin('1234');
    await storage.clearAppPin();
    expect(storage.hasPin).toBe(false);
  });
});

describe('servers and account', () => {
  // The third call drops the first entry for that address and appends a new one with port 9000, so
  // two entries remain and the re-added address comes last.
  it('addServer keeps one entry per address, the latest at the end', async () => {
    const storage = await freshStorage();
    await storage.addServer('10.0.0.2', '8080');
    await storage.addServer('10.0.0.3', '8080');
    await storage.addServer('10.0.0.2', '9000');
    expect(JSON.parse(nodePlatform.keyValue.data.get('server_list')!)).toEqual([
      '10.0.0.3|8080|10.0.0.3',
      '10.0.0.2|9000|10.0.0.2',
    ]);
  });

  // Length is counted after trimming: seven characters are too few, eight are enough.
  it.each([
    ['  1234567  ', false],
    ['  12345678 ', true],
  ])('cloud token %p signed in: %p', async (token, expected) => {
    const storage = await freshStorage();
    await storage.setCloudToken(token);
    expect(storage.isLoggedIn).toBe(expected);
  });

  it('clearCloudAccount removes the account and keeps the rest', async () => {
    const storage = await freshStorage();
    await storage.setPrivacyAgreed();
    await storage.setDeviceId('dev');
    await storage.setAppPin('1234');
    await storage.setServerIp('10.0.0.2');
    await storage.setLastApiBase('http://10.0.0.2:8080', '10.0.0.2');
    await storage.setSyncDays(30);
    await storage.setCloudToken('token-123456');
    await storage.setCloudPhone('13800000000');
    await storage.setMemberAccount('a');
    await storage.setMemberNickname('n');
    await storage.setP2pSecret('s');
    await storage.setSubToken('st');
    await storage.setUserType();
    await storage.setGuestSessionApprovedAt(5);
    // These three have no setter, so they are planted in the maps: the secret as bare text, the
    // flags as JSON. The instance above has already loaded its cache, so a new one is needed to
    // see them.
    nodePlatform.secure.data.set('auth_token', 'at');
    nodePlatform.keyValue.data.set('hub_authorized', 'true');
    nodePlatform.keyValue.data.set('beta_readonly', 'true');
    const cleared = await freshStorage();

    await cleared.clearCloudAccount();

    for (const key of ['cloud_token', 'p2p_secret', 'sub_token', 'auth_token']) {
      expect(nodePlatform.secure.data.has(key)).toBe(false);
    }
    for (const key of [
      'cloud_phone',
      'member_account',
      'member_nickname',
      'user_type',
      'guest_session_approved_at',
      'hub_authorized',
      'beta_readonly',
    ]) {
      expect(nodePlatform.keyValue.data.has(key)).toBe(false);
    }
    // An empty text instead of null: the id is overwritten, not removed, so that it can't fall
    // back to a phone number set later.
    expect(cleared.p2pUserId).toBe('');
    expect(cleared.isLoggedIn).toBe(false);
    expect(cleared.serverIp).toBe('10.0.0.2');
    expect(cleared.lastApiBase).toBe('http://10.0.0.2:8080');
    expect(cleared.deviceId).toBe('dev');
    // This needs both the stored digest and the device id to survive, because the id is the salt.
    expect(cleared.verifyPin('1234')).toBe(true);
    expect(cleared.privacyAgreed).toBe(true);
    expect(cleared.syncDays).toBe(30);
  });
});
