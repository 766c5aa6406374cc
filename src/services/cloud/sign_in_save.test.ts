/*
 * Drives saveSignIn from a token to the five account keys left in settings. The real
 * getCloudUserInfo asks a fake cloud whose route a case can replace, so fetching, parsing, the
 * retry and storing are tested together. Store writes, log lines and requested pauses are recorded
 * next to the stored values, which lets a case prove that something did not happen. Settings are
 * reset before each test, and the refusal cases reset them again to start from an earlier account.
 */
import { storageService } from '@/services/settings/storage_service';

import { captureLog } from '../../../test/support/capture_log';
import { useFakeCloud } from '../../../test/support/doubles/fake_cloud';
import { storeWrites } from '../../../test/support/platform/node_platform';
import { resetSettings } from '../../../test/support/rigs/settings';

import { getCloudUserInfo } from './cloud_calls';
import { saveSignIn } from './sign_in_save';

const cloud = useFakeCloud();
const lines = captureLog();
const pauses: number[] = [];
const deps = () => ({
  storage: storageService,
  fetchUserInfo: getCloudUserInfo,
  // Records the wait and resolves at once, so the retry runs without spending its 500 ms.
  sleep: async (ms: number) => void pauses.push(ms),
});

/**
 * The order counts: it is the order in which the keys must be written, token first and nickname
 * last.
 */
const ACCOUNT_KEYS = ['cloud_token', 'cloud_phone', 'p2p_user_id', 'member_account', 'member_nickname'];
const PREVIOUS = {
  cloud_token: 'previous-token',
  cloud_phone: '13900002222',
  p2p_user_id: '13900002222',
  member_account: 'old@example.com',
  member_nickname: '旧账号',
};

const stored = () => ({
  cloud_token: storageService.cloudToken,
  cloud_phone: storageService.cloudPhone,
  p2p_user_id: storageService.p2pUserId,
  member_account: storageService.memberAccount,
  member_nickname: storageService.memberNickname,
});
const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The third part is fixed text, not a signature computed from the other two. It only gives the
 * token the three parts that the claims cases need.
 */
const jwt = (claims: unknown) => `${base64url({ alg: 'HS256' })}.${base64url(claims)}.c2ln`;
const info = (data: unknown) => ({ body: { code: 0, data } });

beforeEach(async () => {
  // Emptied in place, because the sleep in `deps` pushes to this same array.
  pauses.length = 0;
  await resetSettings();
});

describe('saveSignIn', () => {
  it('stores the account the cloud names for the token, each key in turn', async () => {
    await expect(saveSignIn(cloud.token, deps())).resolves.toBe(true);
    // The filter drops writes to other keys. What is left must match in order and number, so a key
    // written twice would fail here.
    expect(storeWrites.filter((key) => ACCOUNT_KEYS.includes(key))).toEqual(ACCOUNT_KEYS);
    expect(stored()).toEqual({
      cloud_token: cloud.token,
      cloud_phone: cloud.phone,
      p2p_user_id: cloud.phone,
      member_account: 'owner@example.com',
      member_nickname: '小鹿',
    });
    expect(cloud.requestsTo('/api/v1/user/info')[0].headers.authorization).toBe(`Bearer ${cloud.token}`);
    expect(lines.join('\n')).not.toContain(cloud.token);
  });

  // A missing nickname gives way to wechat_nickname, but an empty one is kept: row two stores ''
  // and not '微信鹿'. Without a phone the email becomes the account.
  it.each([
    [{ phone: '13800001111', wechat_nickname: '微信鹿' }, '13800001111', '微信鹿'],
    [{ phone: '13800001111', nickname: '', wechat_nickname: '微信鹿' }, '13800001111', ''],
    [{ email: 'e@example.com' }, 'e@example.com', ''],
  ])('data %p: account %p, nickname %p', async (data, account, nickname) => {
    cloud.route('GET /api/v1/user/info', info(data));
    await saveSignIn('tok-1', deps());
    expect(storageService.memberAccount).toBe(account);
    expect(storageService.memberNickname).toBe(nickname);
  });

  it.each([
    ['refuses the token', { status: 401, body: { code: 401, message: '未登录' } }],
    ['answers another code', { body: { code: 1, msg: 'token无效' } }],
    ['answers no JSON', { status: 200, body: '<html>' }],
  ])('when the cloud %s, nothing is stored and the account before stays', async (_case, reply) => {
    // Seeding leaves no entry in `storeWrites`, so the empty list expected below speaks for
    // saveSignIn alone.
    await resetSettings(PREVIOUS);
    cloud.route('GET /api/v1/user/info', reply);
    await expect(saveSignIn('forged-token', deps())).resolves.toBe(false);
    expect(stored()).toEqual(PREVIOUS);
    expect(storeWrites).toEqual([]);
  });

  it('a bad account in an accepted answer is asked for again after 500 ms', async () => {
    // The first answer has code 0 but a phone that is a number, so parsing throws and the retry
    // starts. The second holds the same phone as text and is stored.
    cloud.answerInTurn(
      'GET /api/v1/user/info',
      info({ phone: 13800001111 }),
      info({ phone: '13800001111', wechat_nickname: '鹿' }),
    );
    await expect(saveSignIn('tok-1', deps())).resolves.toBe(true);
    expect(pauses).toEqual([500]);
    expect(cloud.requestsTo('/api/v1/user/info')).toHaveLength(2);
    expect(stored()).toMatchObject({ cloud_phone: '13800001111', member_nickname: '鹿' });
    expect(lines).toEqual(['获取用户信息失败: TypeError: phone: expected a string', '[Login] 重试获取用户信息成功']);
  });

  // The phone claim wins over sub, which is used only in its absence. A claim such as 'admin' is
  // no phone number, and a token without exactly three parts gives none, so those rows expect
  // null.
  it.each([
    ['phone', jwt({ phone: '13700003333', sub: '13600004444' }), '13700003333'],
    ['sub', jwt({ sub: '13600004444' }), '13600004444'],
    ['unpadded base64url with - and _', jwt({ phone: '13700003333', n: 'ÿÿ>>>?' }), '13700003333'],
    ['not a phone number', jwt({ phone: 'admin' }), null],
    ['two parts', jwt({ phone: '13700003333' }).split('.').slice(0, 2).join('.'), null],
    ['four parts', `${jwt({ phone: '13700003333' })}.x`, null],
    ['claims not JSON', `a.${Buffer.from('nope').toString('base64url')}.c`, null],
  ])('after two bad answers the phone comes from the claims (%s)', async (_case, token, phone) => {
    // Code 0 accepts the token while null data cannot be parsed. The route gives the same answer
    // to the retry, which leaves only the claims.
    cloud.route('GET /api/v1/user/info', info(null));
    // True even in the rows without a phone: the cloud accepted the token, so it is stored on its
    // own.
    await expect(saveSignIn(token, deps())).resolves.toBe(true);
    expect(stored()).toEqual({
      cloud_token: token,
      cloud_phone: phone,
      p2p_user_id: phone,
      member_account: phone,
      member_nickname: null,
    });
    expect(lines).toContain('重试获取用户信息失败: TypeError: data: expected an object');
  });

  it('an account handed in with the token is stored without asking', async () => {
    // The handed-in account is treated as an answer with code 0, so the user info route is never
    // asked.
    await saveSignIn('tok-2', deps(), { phone: '13800001111', email: '' });
    expect(cloud.requestsTo('/api/v1/user/info')).toHaveLength(0);
    expect(stored()).toMatchObject({ cloud_token: 'tok-2', member_account: '13800001111' });
  });
});
