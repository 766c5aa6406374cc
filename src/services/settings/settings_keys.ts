/**
 * Every settings key with its type and the value a getter gives while the key was never written.
 * Accessors read this table, so a default can't drift from it. `secret` keys live in the
 * platform's protected store instead of the plain key-value store.
 */
export type KeyType = 'B' | 'I' | 'S' | 'L';

interface KeyValueTypes {
  B: boolean;
  I: number;
  S: string;
  L: string[];
}

export interface KeySpec<T extends KeyType = KeyType, U = unknown> {
  key: string;
  type: T;
  unset: U;
  secret?: boolean;
}

const bool = <U extends boolean | null>(key: string, unset: U) => ({ key, type: 'B' as const, unset });
const int = <U extends number | null>(key: string, unset: U) => ({ key, type: 'I' as const, unset });
const text = <U extends string | null>(key: string, unset: U) => ({ key, type: 'S' as const, unset });
const secretText = (key: string) => ({ key, type: 'S' as const, unset: null, secret: true });
const list = (key: string) => ({ key, type: 'L' as const, unset: [] as string[] });

export const SETTINGS_KEYS = {
  // consent, identity and lock
  privacyAgreed: bool('privacy_agreed', false),
  deviceId: text('_device_id', null),
  deviceModel: text('_device_model', null),
  guestPairCode: text('guest_pair_code', null),
  appPin: secretText('app_pin'),

  // PC connection
  serverIp: text('server_ip', null),
  serverPort: text('server_port', '8080'),
  serverList: list('server_list'),
  lastApiBase: text('_last_api_base', null),
  lastApiIp: text('_last_api_ip', null),
  frpPublicUrl: text('_frp_public_url', null),
  lastLanProbeFailureTs: int('last_lan_probe_failure_ts', 0),
  pcEverConnected: bool('pc_ever_connected', false),
  pendingRelease: bool('pending_release', false),
  pendingReleaseAt: int('pending_release_at', 0),
  pendingReleaseCount: int('pending_release_count', 0),
  pendingReleaseTarget: text('pending_release_target', null),
  guestSessionApprovedAt: int('guest_session_approved_at', null),
  p2pActivatedAt: int('p2p_activated_at', null),
  /** The PC whose photos and caches the phone holds: its address, its name and the key its caches go by. */
  pcIdentity: text('pc_identity', null),

  // cloud account and sub-account
  cloudToken: secretText('cloud_token'),
  cloudPhone: text('cloud_phone', null),
  memberAccount: text('member_account', null),
  memberNickname: text('member_nickname', null),
  p2pUserId: text('p2p_user_id', null),
  p2pSecret: secretText('p2p_secret'),
  subToken: secretText('sub_token'),
  authToken: secretText('auth_token'),
  userType: text('user_type', null),
  appActivated: bool('app_activated', null),

  // backup and space
  syncEnabled: bool('sync_enabled', true),
  syncNotify: bool('sync_notify', true),
  autoSyncWifi: bool('auto_sync_wifi', true),
  syncConfigured: bool('sync_configured', false),
  syncDays: int('sync_days', 7),
  lastBackupTime: int('last_backup_time', null),
  firstBackupSuccessAt: int('first_backup_success_at', 0),
  lastRemindTime: int('last_remind_time', null),
  cleanupPrompt: bool('cleanup_prompt', true),
  reviewRequested: bool('review_requested', false),
  reviewSyncTimes: int('review_sync_times', 0),
  reviewSyncCount: int('review_sync_count', 0),
  storageStatsCache: text('storage_stats_cache', null),
  /** Digests of photos the user deleted from the PC; the automatic runs leave their phone copies alone. */
  declinedDigests: list('declined_digests'),

  // screens and prompts
  themeMode: text('theme_mode', 'light'),
  photoColCount: text('photo_col_count', '4'),
  photoPermissionDenied: bool('photo_permission_denied', false),
  firstLaunchGuided: bool('first_launch_guided', false),
  homeGuideShown: bool('home_guide_shown', null),
  guidePhase2Done: bool('guide_phase2_done', false),
  securityTipShown: bool('security_tip_shown', false),
  uploadShareCount: int('upload_share_count', 0),
  cSurveyFirstBackupAt: int('c_survey_first_backup_at', null),
  cSurveyShownCount: int('c_survey_shown_count', 0),
  cSurveyLastShownAt: int('c_survey_last_shown_at', null),
  cSurveyDismissCount: int('c_survey_dismiss_count', 0),
  cSurveyLastDismissAt: int('c_survey_last_dismiss_at', null),
  cSurveySubmittedAt: int('c_survey_submitted_at', null),

  // only removed, by the sign-out clearing
  hubAuthorized: bool('hub_authorized', null),
  betaReadonly: bool('beta_readonly', null),
} satisfies Record<string, KeySpec>;

export type SettingName = keyof typeof SETTINGS_KEYS;
type Spec<N extends SettingName> = (typeof SETTINGS_KEYS)[N];
/** The stored value's type of a setting. */
export type SettingValue<N extends SettingName> = KeyValueTypes[Spec<N>['type']];
/** What its getter gives: the stored value, or the table's unset value. */
export type SettingRead<N extends SettingName> = SettingValue<N> | Spec<N>['unset'];

/** Keys kept in the protected store (plus the device key, which its signer owns). */
export const SECRET_KEYS: readonly string[] = Object.values(SETTINGS_KEYS as Record<string, KeySpec>)
  .filter((spec) => spec.secret)
  .map((spec) => spec.key);
