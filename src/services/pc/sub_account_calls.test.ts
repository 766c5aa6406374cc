/*
 * Exercises the sub-account calls against a fake PC that keeps its own users and records each
 * request. Every test starts from settings that point at that PC and hold an owner's token, so a
 * test about a missing address or a sign-in changes that state itself. Outcomes are checked on
 * both sides: the value the caller gets, and what the PC received or the phone stored. Captured
 * log lines tell a quiet fallback from a logged failure.
 */
import { setTimeScale } from '@/utils/clock';

import { captureLog } from '../../../test/support/capture_log';
import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { FakeTunnel } from '../../../test/support/doubles/fake_tunnel';
import { pcAddress, resetSettings } from '../../../test/support/rigs/settings';

import { apiService } from '@/services/http/api_service';
import * as subAccounts from '@/services/pc/sub_account_calls';
import type { SubUserChange } from '@/services/pc/sub_account_calls';
import { ErrorReporter } from '@/services/telemetry/error_reporter';
import { storageService } from '@/services/settings/storage_service';

const pc = useFakePc();
const DONE: SubUserChange = { ok: true };
/**
 * `missing` defaults to false because only a 404 from the PC sets it.
 */
const refused = (reason: string, missing = false): SubUserChange => ({ ok: false, reason, missing });
let reports: jest.SpyInstance;
const lines = captureLog();

beforeEach(async () => {
  await resetSettings({
    ...pcAddress(pc),
    auth_token: 'owner-token',
    _device_id: 'dev1',
  });
  // Stubbed so that no report is really sent and a test can assert that none was attempted.
  reports = jest.spyOn(ErrorReporter, 'reportError').mockResolvedValue();
});

describe('sub-account management', () => {
  it('lists, creates, re-PINs and deletes on the LAN with the auth header set', async () => {
    expect(await subAccounts.checkSubUsers()).toEqual({ has_sub_users: false, count: 0, users: [] });
    expect(await subAccounts.createSubUser('sub_1700000000000', '1234', '奶奶')).toEqual(DONE);
    // The second create reuses the name with another PIN: the PC's own error text must come
    // through as the reason.
    expect(await subAccounts.createSubUser('sub_1700000000000', '9999', '奶奶')).toEqual(refused('用户名已存在'));
    expect(await subAccounts.updateSubUserPin('sub_1700000000000', '5678')).toEqual(DONE);
    expect(await subAccounts.checkSubUsers()).toEqual({
      has_sub_users: true,
      count: 1,
      users: [{ username: 'sub_1700000000000', display_name: '奶奶' }],
    });
    expect(pc.subUsers.get('sub_1700000000000')?.pin).toBe('5678');
    expect(await subAccounts.deleteSubUser('sub_1700000000000')).toEqual(DONE);
    // The user is already gone, so the PC's refusal must arrive with `missing` true, which lets a
    // caller tell it from other refusals.
    expect(await subAccounts.deleteSubUser('sub_1700000000000')).toEqual(refused('用户不存在', true));
    expect(await subAccounts.updateSubUserPin('sub_1700000000000', '5678')).toEqual(refused('用户不存在', true));
    // Covers the refused requests too, and the GET and DELETE ones, which carry the JSON content
    // type although they have no body.
    for (const request of pc.requests) {
      expect(request.headers).toMatchObject({
        'content-type': 'application/json',
        'x-auth-token': 'owner-token',
        'x-device-id': 'dev1',
      });
    }
    expect(reports).not.toHaveBeenCalled();
  });

  it('encodes the user name as one path segment', async () => {
    // A slash inside a name must not open a new path level: "a/b c" has to travel as "a%2Fb%20c",
    // with "/pin" still the next segment.
    await subAccounts.updateSubUserPin('a/b c', '1234');
    await subAccounts.deleteSubUser('../x');
    expect(pc.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'PUT /api/sub-users/a%2Fb%20c/pin',
      'DELETE /api/sub-users/..%2Fx',
    ]);
  });

  // Percent-encoding leaves dots alone, so these two names would still be resolved as path steps.
  // The refusal has to arrive as a normal result, not a rejection; its wording is left open by
  // `toMatchObject`.
  it.each(['..', '.'])('refuses the user name %p, which would move the path, without asking the PC', async (name) => {
    expect(await subAccounts.updateSubUserPin(name, '1234')).toMatchObject({ ok: false, missing: false });
    expect(await subAccounts.deleteSubUser(name)).toMatchObject({ ok: false, missing: false });
    expect(pc.requests).toEqual([]);
  });

  // Both rows end in the empty list by different ways: a status other than 200 returns it quietly,
  // even with a body that claims users, while a 200 that is not a JSON object throws inside the
  // call and is logged.
  it.each<[string, { status: number; body: unknown }, unknown, boolean]>([
    ['a 500', { status: 500, body: { has_sub_users: true } }, { has_sub_users: false, count: 0, users: [] }, false],
    ['a body that is not JSON', { status: 200, body: 'oops' }, { has_sub_users: false, count: 0, users: [] }, true],
  ])('lists nothing after %s', async (...[, reply, expected, logged]) => {
    pc.route('GET /api/sub-users/check', reply);
    expect(await subAccounts.checkSubUsers()).toEqual(expected);
    expect(lines.some((line) => line.startsWith('[ApiService] 检查子账号失败: '))).toBe(logged);
  });

  // The 409 row takes its reason from `error`, the 403 row from `message`. The 500 row has no JSON
  // to read, so the reason is built from the status.
  it.each<[number, unknown, SubUserChange]>([
    [201, {}, DONE],
    [200, {}, DONE],
    [409, { error: '用户名已存在' }, refused('用户名已存在')],
    [403, { message: '子账号已满' }, refused('子账号已满')],
    [500, 'Internal Server Error', refused('电脑拒绝了请求（500）')],
  ])('create answered %p with %p gives %p', async (...[status, body, outcome]) => {
    pc.route('POST /api/sub-users', { status, body });
    expect(await subAccounts.createSubUser('u', '1234', 'n')).toEqual(outcome);
  });

  it('sends nothing without a PC address', async () => {
    // Drops the address that `beforeEach` stored. The list and the changes then resolve with a
    // fallback, while `subLogin` rejects.
    await resetSettings({});
    expect(await subAccounts.checkSubUsers()).toEqual({ has_sub_users: false, count: 0, users: [] });
    expect(await subAccounts.createSubUser('u', '1234', 'n')).toEqual(refused('服务器未连接'));
    expect(await subAccounts.updateSubUserPin('u', '1234')).toEqual(refused('服务器未连接'));
    expect(await subAccounts.deleteSubUser('u')).toEqual(refused('服务器未连接'));
    await expect(subAccounts.subLogin('u', '1234')).rejects.toThrow('服务器未连接');
    expect(pc.requests).toHaveLength(0);
  });

  it('never goes through the tunnel, and a time-out is a refusal with a log line', async () => {
    // Attached so that a fallback to the tunnel would show up in `tunnel.calls`.
    const tunnel = FakeTunnel.attach();
    pc.route('DELETE /api/sub-users/u', { hang: true });
    // Shortens the time-outs taken from `clock.ms`, so the hanging route fails without the full
    // five-second wait.
    setTimeScale(0.01);
    try {
      expect(await subAccounts.deleteSubUser('u')).toEqual(refused('网络请求超时，请稍后重试'));
    } finally {
      // The scale is shared by the whole module, so it is put back even when the expectation
      // fails.
      setTimeScale(1);
    }
    expect(tunnel.calls).toHaveLength(0);
    expect(lines.some((line) => line.startsWith('[ApiService] 删除子账号失败: '))).toBe(true);
  });
});

describe('subLogin', () => {
  it('stores the sub token, then the next PC request carries it', async () => {
    pc.subUsers.set('sub_1', { display_name: '爸爸', pin: '1234' });
    const answer = await subAccounts.subLogin('sub_1', '1234');
    expect(answer).toEqual({ token: 'sub-token-1', display_name: '爸爸' });
    expect(storageService.subToken).toBe('sub-token-1');
    // The owner's token must be gone, leaving the sub-account's as the one that later requests can
    // carry.
    expect(storageService.authToken).toBeNull();
    expect(storageService.getString('user_type')).toBe('sub');
    await apiService.request('/api/status');
    expect(pc.requestsTo('/api/status')[0].headers['x-auth-token']).toBe('sub-token-1');
  });

  // The second row shows that a 200 is not enough without a token. The third fails on parsing,
  // before its status is looked at.
  it.each<[string, { status: number; body: unknown }, string]>([
    ['401 with an error', { status: 401, body: { error: 'PIN码错误' } }, 'PIN码错误'],
    ['200 without a token', { status: 200, body: { display_name: 'x' } }, '登录失败'],
    ['a plain-text body', { status: 200, body: 'welcome' }, '解析子账号登录响应失败'],
  ])('raises on %s', async (...[, reply, text]) => {
    pc.route('POST /api/sub-login', reply);
    await expect(subAccounts.subLogin('u', '1')).rejects.toThrow(text);
    // A failed sign-in must leave the owner signed in: nothing is stored or cleared before a token
    // has arrived.
    expect(storageService.authToken).toBe('owner-token');
  });
});
