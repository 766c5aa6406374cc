/*
 * Keeps the app's settings behind typed accessors over a cache that has to be loaded once. Most
 * accessors are thin: a name leads through the settings table to a key, a type and an unset value,
 * and PrefsStore picks the plain or the protected platform store. Reads are answered from the
 * cache, while writes change it at once and finish when the platform does. Before init() has
 * loaded the cache accessors fail, except ensureDeviceId, which loads it itself. The device id
 * also salts the PIN's digest, so the id has to exist before a PIN is set and stay the same
 * afterwards.
 */
import { config } from '@/config';
import { hostSdk } from '@/platform/device/native_channels';
import { secureRandomInt } from '@/platform/device/random';
import { AppException, describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';
import { sameSecret, sha256Hex } from '@/utils/digest';

import { PrefsStore, type PrefValue } from './prefs_store';
import { SECRET_KEYS, SETTINGS_KEYS, type SettingName, type SettingRead, type SettingValue } from './settings_keys';

const log = createLog('[StorageService] ');

/**
 * Exported so that the tests can compare the exact message.
 */
export const STORAGE_NOT_INITIALIZED = 'StorageService not initialized. Call init() first.';

/** Android's well-known broken id, shared by many old phones. */
const BROKEN_ANDROID_ID = '9774d56d682e549c';

/**
 * 'system' can be passed to setThemeMode, but it is stored as light and the getter never gives it
 * back.
 */
export type ThemeMode = 'light' | 'dark' | 'system';

/**
 * The settings store. Getters are synchronous reads of the cache that `init()` loads; setters
 * update the cache at once and complete with the platform store's result.
 */
export class StorageService {
  /**
   * Null means not loaded; every accessor that goes through requireInit depends on that.
   */
  private _prefs: PrefsStore | null = null;
  /**
   * The load under way, shared by overlapping init() calls so that the platform stores are read
   * once and a later load can't replace a cache that was already written to.
   */
  private _loading: Promise<void> | null = null;
  private _deviceIdInFlight: Promise<string> | null = null;

  async init(): Promise<void> {
    if (this._prefs) return;
    this._loading ??= PrefsStore.load(SECRET_KEYS).then(
      (prefs) => {
        this._prefs = prefs;
      },
      (error: unknown) => {
        // Without this reset the rejected promise would be kept and every later init() would fail
        // with the same old error. The rethrow still lets the callers waiting now see the failure.
        this._loading = null;
        throw error;
      },
    );
    await this._loading;
  }

  /**
   * Forgets what `init()` loaded, as in a process that has not started: reads fail until the next
   * `init()` reads the platform stores again. The seam for tests that start the app afresh.
   */
  unload(): void {
    // Both fields have to go. If the settled promise stayed, the next init() would await it, load
    // nothing and leave the store uninitialised.
    this._prefs = null;
    this._loading = null;
  }

  get prefs(): PrefsStore {
    return this.requireInit();
  }

  /**
   * Throws at the call, so the plain setters throw too instead of returning a rejected promise; in
   * the async methods the same error arrives as a rejection.
   */
  private requireInit(): PrefsStore {
    if (!this._prefs) throw new AppException(STORAGE_NOT_INITIALIZED);
    return this._prefs;
  }

  // --- table access -------------------------------------------------------------------------

  private read<N extends SettingName>(name: N): SettingRead<N> {
    const spec = SETTINGS_KEYS[name];
    const prefs = this.prefs;
    const value: PrefValue | null =
      spec.type === 'B'
        ? prefs.getBool(spec.key)
        : spec.type === 'I'
          ? prefs.getInt(spec.key)
          : spec.type === 'S'
            ? prefs.getString(spec.key)
            : prefs.getStringList(spec.key);
    // Only null gives way to the unset value. A stored false, 0 or empty text is kept, so
    // sync_enabled set to false stays false although its unset value is true.
    return (value ?? spec.unset) as SettingRead<N>;
  }

  /**
   * The cache changes before the returned promise settles and is not rolled back when the platform
   * answers false.
   */
  private write<N extends SettingName>(name: N, value: SettingValue<N>): Promise<boolean> {
    return this.prefs.set(SETTINGS_KEYS[name].key, value);
  }

  private remove(name: SettingName): Promise<boolean> {
    return this.prefs.remove(SETTINGS_KEYS[name].key);
  }

  /**
   * Takes a raw key instead of a setting name, so no unset value applies: an absent key or a value
   * that is not text gives null.
   */
  getString(key: string): string | null {
    return this.prefs.getString(key);
  }

  saveString(key: string, value: string): Promise<boolean> {
    return this.prefs.set(key, value);
  }

  // --- consent, identity and lock -----------------------------------------------------------

  get privacyAgreed() {
    return this.read('privacyAgreed');
  }
  setPrivacyAgreed() {
    return this.write('privacyAgreed', true);
  }
  get deviceId() {
    return this.read('deviceId');
  }
  setDeviceId(value: string) {
    return this.write('deviceId', value);
  }
  get deviceModel() {
    return this.read('deviceModel');
  }
  setDeviceModel(value: string) {
    return this.write('deviceModel', value);
  }
  /**
   * Gives the stored digest, not the PIN itself.
   */
  get appPin() {
    return this.read('appPin');
  }
  clearAppPin() {
    return this.remove('appPin');
  }

  // --- PC connection ------------------------------------------------------------------------

  get serverIp() {
    return this.read('serverIp');
  }
  setServerIp(value: string) {
    return this.write('serverIp', value);
  }
  get serverPort() {
    return this.read('serverPort');
  }
  setServerPort(value: string) {
    return this.write('serverPort', value);
  }
  get lastApiBase() {
    return this.read('lastApiBase');
  }
  get lastApiIp() {
    return this.read('lastApiIp');
  }
  /**
   * The two writes run one after the other and the answer is that of the second. The address
   * enters the cache only after the first write has finished, so until then a reader sees the new
   * base beside the old address.
   */
  async setLastApiBase(base: string, ip: string): Promise<boolean> {
    await this.write('lastApiBase', base);
    return this.write('lastApiIp', ip);
  }
  async clearLastApiBase(): Promise<boolean> {
    await this.remove('lastApiBase');
    return this.remove('lastApiIp');
  }
  clearFrpPublicUrl() {
    return this.remove('frpPublicUrl');
  }
  get lastLanProbeFailureTs() {
    return this.read('lastLanProbeFailureTs');
  }
  setLastLanProbeFailureTs(value: number) {
    return this.write('lastLanProbeFailureTs', value);
  }
  get pcEverConnected() {
    return this.read('pcEverConnected');
  }
  setPcEverConnected() {
    return this.write('pcEverConnected', true);
  }
  get pendingRelease() {
    return this.read('pendingRelease');
  }
  setPendingRelease() {
    return this.write('pendingRelease', true);
  }
  get pendingReleaseAt() {
    return this.read('pendingReleaseAt');
  }
  setPendingReleaseAt(value: number) {
    return this.write('pendingReleaseAt', value);
  }
  get pendingReleaseCount() {
    return this.read('pendingReleaseCount');
  }
  setPendingReleaseCount(value: number) {
    return this.write('pendingReleaseCount', value);
  }
  /** "ip:port" of the PC that the pending release is meant for. */
  get pendingReleaseTarget() {
    return this.read('pendingReleaseTarget');
  }
  setPendingReleaseTarget(value: string) {
    return this.write('pendingReleaseTarget', value);
  }
  /**
   * The flag goes first: if the sequence stops part way, no pending release is left standing with
   * its count or target already gone.
   */
  async clearPendingRelease(): Promise<void> {
    await this.remove('pendingRelease');
    await this.remove('pendingReleaseCount');
    await this.remove('pendingReleaseAt');
    await this.remove('pendingReleaseTarget');
  }
  setGuestSessionApprovedAt(value: number) {
    return this.write('guestSessionApprovedAt', value);
  }
  clearGuestSessionApprovedAt() {
    return this.remove('guestSessionApprovedAt');
  }
  get pcIdentity() {
    return this.read('pcIdentity');
  }
  setPcIdentity(value: string) {
    return this.write('pcIdentity', value);
  }
  /**
   * Stores a fixed 0, not the current time. The table's unset value for this key is null, so a
   * stored 0 can still be told from never written.
   */
  setP2pActivatedAt() {
    return this.write('p2pActivatedAt', 0);
  }

  // --- cloud account and sub-account --------------------------------------------------------

  get cloudToken() {
    return this.read('cloudToken');
  }
  /**
   * Stored as given, spaces included; isLoggedIn trims when it judges the length.
   */
  setCloudToken(value: string) {
    return this.write('cloudToken', value);
  }
  clearCloudToken() {
    return this.remove('cloudToken');
  }
  get cloudPhone() {
    return this.read('cloudPhone');
  }
  setCloudPhone(value: string) {
    return this.write('cloudPhone', value);
  }
  clearCloudPhone() {
    return this.remove('cloudPhone');
  }
  get memberAccount() {
    return this.read('memberAccount');
  }
  setMemberAccount(value: string) {
    return this.write('memberAccount', value);
  }
  clearMemberAccount() {
    return this.remove('memberAccount');
  }
  get memberNickname() {
    return this.read('memberNickname');
  }
  setMemberNickname(value: string) {
    return this.write('memberNickname', value);
  }
  clearMemberNickname() {
    return this.remove('memberNickname');
  }
  /** Falls back to the account's phone only while the key is absent; a stored "" stays "". */
  get p2pUserId(): string | null {
    // Asks whether the key exists instead of testing the value, because clearCloudAccount stores
    // an empty text to switch the fallback off.
    return this.prefs.has(SETTINGS_KEYS.p2pUserId.key) ? this.read('p2pUserId') : this.cloudPhone;
  }
  setP2pUserId(value: string) {
    return this.write('p2pUserId', value);
  }
  get p2pSecret() {
    return this.read('p2pSecret');
  }
  setP2pSecret(value: string) {
    return this.write('p2pSecret', value);
  }
  clearP2pSecret() {
    return this.remove('p2pSecret');
  }
  get subToken() {
    return this.read('subToken');
  }
  setSubToken(value: string) {
    return this.write('subToken', value);
  }
  clearSubToken() {
    return this.remove('subToken');
  }
  get authToken() {
    return this.read('authToken');
  }
  clearAuthToken() {
    return this.remove('authToken');
  }
  setUserType() {
    return this.write('userType', 'sub');
  }
  setAppActivated() {
    return this.write('appActivated', true);
  }

  // --- backup and space ---------------------------------------------------------------------

  get syncEnabled() {
    return this.read('syncEnabled');
  }
  setSyncEnabled(value: boolean) {
    return this.write('syncEnabled', value);
  }
  get syncNotify() {
    return this.read('syncNotify');
  }
  setSyncNotify(value: boolean) {
    return this.write('syncNotify', value);
  }
  get autoSyncWifi() {
    return this.read('autoSyncWifi');
  }
  setAutoSyncWifi(value: boolean) {
    return this.write('autoSyncWifi', value);
  }
  get syncConfigured() {
    return this.read('syncConfigured');
  }
  setSyncConfigured() {
    return this.write('syncConfigured', true);
  }
  get syncDays() {
    return this.read('syncDays');
  }
  setSyncDays(value: number) {
    return this.write('syncDays', value);
  }
  setLastBackupTime(value: number) {
    return this.write('lastBackupTime', value);
  }
  get firstBackupSuccessAt() {
    return this.read('firstBackupSuccessAt');
  }
  setFirstBackupSuccessAt(value: number) {
    return this.write('firstBackupSuccessAt', value);
  }
  get lastRemindTime() {
    return this.read('lastRemindTime');
  }
  setLastRemindTime(value: number) {
    return this.write('lastRemindTime', value);
  }
  get cleanupPrompt() {
    return this.read('cleanupPrompt');
  }
  setCleanupPrompt(value: boolean) {
    return this.write('cleanupPrompt', value);
  }
  get reviewRequested() {
    return this.read('reviewRequested');
  }
  setReviewRequested() {
    return this.write('reviewRequested', true);
  }
  get reviewSyncTimes() {
    return this.read('reviewSyncTimes');
  }
  setReviewSyncTimes(value: number) {
    return this.write('reviewSyncTimes', value);
  }
  get declinedDigests() {
    return this.read('declinedDigests');
  }
  setDeclinedDigests(digests: string[]) {
    return this.write('declinedDigests', digests);
  }
  get reviewSyncCount() {
    return this.read('reviewSyncCount');
  }
  setReviewSyncCount(value: number) {
    return this.write('reviewSyncCount', value);
  }

  // --- screens and prompts ------------------------------------------------------------------

  get themeMode(): ThemeMode {
    // Exact match only: "DARK", or any other text, reads as light.
    return this.read('themeMode') === 'dark' ? 'dark' : 'light';
  }
  setThemeMode(mode: ThemeMode) {
    return this.write('themeMode', mode === 'dark' ? 'dark' : 'light');
  }
  get photoColCount(): number {
    const stored = this.read('photoColCount');
    // The pattern is stricter than Number(), which would also take " 6 " or turn an empty text
    // into 0. Text that isn't all digits becomes NaN, fails the three comparisons below and ends
    // as 4.
    const count = /^\d+$/.test(stored) ? Number(stored) : NaN;
    return count === 2 || count === 4 || count === 6 ? count : 4;
  }
  /**
   * Doesn't check the count: 3 is stored as "3" but read back as 4.
   */
  setPhotoColCount(count: number) {
    return this.write('photoColCount', String(count));
  }
  get photoPermissionDenied() {
    return this.read('photoPermissionDenied');
  }
  setPhotoPermissionDenied() {
    return this.write('photoPermissionDenied', true);
  }
  get firstLaunchGuided() {
    return this.read('firstLaunchGuided');
  }
  setFirstLaunchGuided() {
    return this.write('firstLaunchGuided', true);
  }
  setHomeGuideShown() {
    return this.write('homeGuideShown', true);
  }
  get guidePhase2Done() {
    return this.read('guidePhase2Done');
  }
  setGuidePhase2Done() {
    return this.write('guidePhase2Done', true);
  }
  get securityTipShown() {
    return this.read('securityTipShown');
  }
  setSecurityTipShown() {
    return this.write('securityTipShown', true);
  }
  get uploadShareCount() {
    return this.read('uploadShareCount');
  }
  setUploadShareCount(value: number) {
    return this.write('uploadShareCount', value);
  }
  get cSurveyFirstBackupAt() {
    return this.read('cSurveyFirstBackupAt');
  }
  setCSurveyFirstBackupAt(value: number) {
    return this.write('cSurveyFirstBackupAt', value);
  }
  get cSurveyShownCount() {
    return this.read('cSurveyShownCount');
  }
  setCSurveyShownCount(value: number) {
    return this.write('cSurveyShownCount', value);
  }
  setCSurveyLastShownAt(value: number) {
    return this.write('cSurveyLastShownAt', value);
  }
  get cSurveyDismissCount() {
    return this.read('cSurveyDismissCount');
  }
  setCSurveyDismissCount(value: number) {
    return this.write('cSurveyDismissCount', value);
  }
  get cSurveyLastDismissAt() {
    return this.read('cSurveyLastDismissAt');
  }
  setCSurveyLastDismissAt(value: number) {
    return this.write('cSurveyLastDismissAt', value);
  }
  get cSurveySubmittedAt() {
    return this.read('cSurveySubmittedAt');
  }
  setCSurveySubmittedAt(value: number) {
    return this.write('cSurveySubmittedAt', value);
  }

  // --- device identity ----------------------------------------------------------------------

  /** The stable device id, made once. Overlapping first calls share one attempt. */
  ensureDeviceId(): Promise<string> {
    // Two first calls running separately would both find no id and could make different ones. The
    // field is cleared when the attempt ends, whether it succeeded or failed, so a failure can be
    // retried and later calls simply read the stored id.
    this._deviceIdInFlight ??= this._ensureDeviceId().finally(() => {
      this._deviceIdInFlight = null;
    });
    return this._deviceIdInFlight;
  }

  private async _ensureDeviceId(): Promise<string> {
    if (!this._prefs) await this.init();
    const stored = this.deviceId;
    // A stored id wins over everything below, so a random id made before consent stays after
    // consent is given. An empty stored id counts as none and is replaced.
    if (stored) return stored;
    const id = (await this._androidDeviceId()) ?? fallbackDeviceId();
    await this.setDeviceId(id);
    return id;
  }

  /**
   * Null means that no usable native id was found, and the caller then makes a random one. Consent
   * is checked before the channel is touched.
   */
  private async _androidDeviceId(): Promise<string | null> {
    if (!this.privacyAgreed) {
      log('未同意隐私政策 → 跳过 ANDROID_ID 读取，使用随机设备号');
      return null;
    }
    try {
      // Trimming is inside the try, so an answer that isn't text leads to the fallback just like a
      // failed call.
      const androidId = (await hostSdk.getAndroidId()).trim();
      return androidId && androidId !== BROKEN_ANDROID_ID ? `android_${androidId}` : null;
    } catch (error) {
      log(`取 ANDROID_ID 失败（降级为随机 ID）: ${describeError(error)}`);
      return null;
    }
  }

  /** The 4-digit code the PC's owner compares before approving this phone as a guest. */
  get guestPairCode(): string {
    // An absent code becomes an empty text, so the length test alone decides. Any four characters
    // are kept, digits or not.
    const stored = this.read('guestPairCode') ?? '';
    if (stored.length === 4) return stored;
    // Starting at 1000 gives four digits without padding.
    const code = String(secureRandomInt(1000, 9999));
    // A getter can't wait for the platform, but the cache is updated within this call, so the next
    // read already gives the same code.
    void this.write('guestPairCode', code);
    return code;
  }

  // --- PIN ----------------------------------------------------------------------------------

  _hashPin(pin: string): string {
    const salt = this.deviceId ?? config.pinFallbackSalt;
    return sha256Hex(`${salt}:${pin}`);
  }

  /** The id is made first, so the salt the hash was made with can't change later. */
  async setAppPin(pin: string): Promise<boolean> {
    // ensureDeviceId would load the store by itself; this check comes first so that setting a PIN
    // before init() is rejected like any other early access.
    this.requireInit();
    await this.ensureDeviceId();
    return this.write('appPin', this._hashPin(pin));
  }

  /**
   * An empty stored digest counts as no PIN, the same as in verifyPin.
   */
  get hasPin(): boolean {
    return !!this.appPin;
  }

  verifyPin(pin: string): boolean {
    const stored = this.appPin;
    if (!stored) return false;
    // both forms are always compared, so the time taken says nothing of which one is stored
    const salted = sameSecret(stored, this._hashPin(pin));
    // The older form hashes the PIN alone. A match is accepted but the stored digest is not
    // rewritten, so this comparison has to stay for as long as such digests may exist.
    const legacy = sameSecret(stored, sha256Hex(pin));
    return salted || legacy;
  }

  // --- servers and account ------------------------------------------------------------------

  async addServer(ip: string, port: string): Promise<void> {
    // The bar is part of the prefix, so an address ending in .2 doesn't also remove one ending in
    // .20. filter returns a new array, which keeps the push below away from the table's shared
    // empty default.
    const entries = this.read('serverList').filter((entry) => !entry.startsWith(`${ip}|`));
    entries.push(`${ip}|${port}|${ip}`);
    await this.write('serverList', entries);
  }

  /**
   * Judges only the stored text, with no request made: at least eight characters after trimming,
   * so a seven-character token padded with spaces is not signed in.
   */
  get isLoggedIn(): boolean {
    return (this.cloudToken ?? '').trim().length >= 8;
  }

  /** Forgets the cloud account; the PC connection, device id, PIN, consent and preferences stay. */
  async clearCloudAccount(): Promise<void> {
    // The token leaves the cache before the first wait, so isLoggedIn is false as soon as this
    // method has been called. The steps then run one by one, and a rejection stops those after it.
    await this.clearCloudToken();
    await this.clearCloudPhone();
    await this.clearMemberAccount();
    await this.clearMemberNickname();
    await this.clearP2pSecret();
    // Written as empty, not removed: with the key absent, p2pUserId would answer the phone number
    // of whichever account signs in next.
    await this.setP2pUserId('');
    await this.clearAuthToken();
    await this.clearSubToken();
    await this.remove('userType');
    await this.clearGuestSessionApprovedAt();
    // This flag and the next are only ever removed by this class, which neither reads nor sets
    // them.
    await this.remove('hubAuthorized');
    await this.remove('betaReadonly');
  }
}

/**
 * Joins the configured word, the time in milliseconds and a number from 0 to 9999 padded to four
 * digits, so 42 becomes "0042". The value differs on each call; it becomes stable only because
 * ensureDeviceId stores it.
 */
function fallbackDeviceId(): string {
  const random = String(Math.floor(Math.random() * 10000)).padStart(4, '0');
  return `${config.toolkitWord}_${Date.now()}_${random}`;
}

/** The process-wide settings store; constructing it does no work. */
export const storageService = new StorageService();
