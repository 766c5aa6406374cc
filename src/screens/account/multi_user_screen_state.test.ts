/*
 * Checks the rules of the multi-user state without drawing anything: first the pure list functions
 * that merge and decode, then the state object against a fake PC reached through the real call
 * module. `open` stores settings that point at that PC, builds the state and waits for its first
 * load, so a test starts with the merge already done. Tests then call the state's methods as the
 * page would and compare four things: the list in memory, the stored text, the requests the PC
 * received and the snack messages. Refusals are arranged by giving the fake PC a fixed answer for
 * one route.
 */
import * as subAccounts from '@/services/pc/sub_account_calls';
import { storageService } from '@/services/settings/storage_service';
import { setTimeScale } from '@/utils/clock';

import { captureLog } from '../../../test/support/capture_log';
import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { closedPort } from '../../../test/support/ports';
import { pcAddress, resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';

import { MultiUserScreenState, type MultiUserHost } from './multi_user_screen_state';
import { decodeSubUsers, mergeSubUsers, type SubUserEntry } from './sub_user_list';

const pc = useFakePc();
/**
 * Collects log output, which the deletion test reads at its end.
 */
const lines = captureLog();

/**
 * The raw stored text, so tests can tell an untouched value from one rewritten with the same
 * entries.
 */
const stored = () => storageService.getString('_sub_users');

async function open(settings: StoredSettings = {}, { confirm = true } = {}) {
  // The caller's settings are spread last so that a test can override the address, as the
  // unreachable-PC test does with `server_port`.
  await resetSettings({ ...pcAddress(pc), auth_token: 'owner-token', ...settings });
  const snacks: string[] = [];
  // `mounted` stays true, so the early returns for a closed screen aren't taken in these tests.
  const host: MultiUserHost = {
    mounted: true,
    // The tone goes in front of the text: a refused input is recorded bare, a failed PC call as
    // "danger: …".
    snack: (message, tone) => snacks.push(tone ? `${tone}: ${message}` : message),
    confirmDelete: async () => confirm,
  };
  const state = new MultiUserScreenState(host, storageService, subAccounts);
  await state._loadUsers();
  return { state, snacks };
}

/**
 * Sets the fields directly, past the text field's own length limit, so the state's validation is
 * what gets tested.
 */
function fill(state: MultiUserScreenState, nickname: string, pin: string) {
  state.setField('subNicknameField', nickname);
  state.setField('subPinField', pin);
}

describe('merging the PC list into the phone list', () => {
  // The second entry has no user name, so no PC user can match it; a merge has to carry it along
  // unchanged.
  const local: SubUserEntry[] = [{ username: 'sub_1', display_name: '妈妈' }, { display_name: '旧条目' }];
  it.each<[string, unknown, SubUserEntry[] | null]>([
    ['no users', [], null],
    ['no list at all', undefined, null],
    ['only users the phone has', [{ username: 'sub_1', display_name: '改名了' }], null],
    [
      'a user with a display name and one without',
      [{ username: 'sub_2', display_name: '爸爸' }, { username: 'sub_3' }, { username: 'sub_4', display_name: '' }],
      [
        ...local,
        { username: 'sub_2', display_name: '爸爸' },
        { username: 'sub_3', display_name: 'sub_3' },
        { username: 'sub_4', display_name: 'sub_4' },
      ],
    ],
    ['entries that are not users', [null, 'sub_9', { display_name: '无名' }, { username: 7 }], null],
    [
      'one user twice',
      [{ username: 'sub_5' }, { username: 'sub_5' }],
      [...local, { username: 'sub_5', display_name: 'sub_5' }],
    ],
  ])('%s', (...[, pcUsers, merged]) => {
    // null means there is nothing to add, and the state then skips both the redraw and the write.
    // Matching is by user name alone, so the renamed sub_1 counts as known and the phone's
    // nickname wins.
    expect(mergeSubUsers(local, pcUsers)).toEqual(merged);
  });

  it.each<[string | null, SubUserEntry[]]>([
    [null, []],
    ['not json', []],
    ['{"username":"a"}', []],
    ['[1, {"username":"a"}]', []],
    [
      '[{"username":"a","display_name":"奶奶","pin":"123456"},{"display_name":"x"}]',
      [{ username: 'a', display_name: '奶奶' }, { display_name: 'x' }],
    ],
  ])('the stored text %p reads as %p', (...[text, list]) => {
    // Unreadable text and a non-array give an empty list instead of an error. Within an array,
    // entries without a display name are dropped, a missing user name is accepted, and a stored
    // `pin` is left out of the result.
    expect(decodeSubUsers(text)).toEqual(list);
  });
});

describe('MultiUserScreenState against the PC', () => {
  it('opens with nothing stored: "未设置", no entries, and adding allowed', async () => {
    const { state } = await open();
    expect([state.mainNickname, state.subUsers, state.canAdd]).toEqual(['未设置', [], true]);
    expect(pc.requestsTo('/api/sub-users/check')[0].headers['x-auth-token']).toBe('owner-token');
  });

  it('adds what only the PC lists, keeps what only the phone lists, and stores the merge', async () => {
    pc.subUsers.set('sub_2', { display_name: '爸爸', pin: '111111' });
    const { state } = await open({ _sub_users: JSON.stringify([{ username: 'sub_1', display_name: '妈妈' }]) });
    expect(state.subUsers).toEqual([
      { username: 'sub_1', display_name: '妈妈' },
      { username: 'sub_2', display_name: '爸爸' },
    ]);
    // The stored text must equal the list in memory, which shows that the merge was written back
    // and not just displayed.
    expect(JSON.parse(stored() ?? '')).toEqual(state.subUsers);
  });

  it('a PC that cannot be reached leaves the stored list as it was', async () => {
    const list = JSON.stringify([{ username: 'sub_1', display_name: '妈妈' }]);
    // Nothing listens on the closed port, so the check fails; the state logs that and keeps what
    // it read from storage.
    const { state } = await open({ server_port: String(await closedPort()), _sub_users: list });
    expect([state.subUsers, stored()]).toEqual([[{ username: 'sub_1', display_name: '妈妈' }], list]);
  });

  it('creates a sub-account on the PC with a six-digit PIN the phone never keeps', async () => {
    const { state, snacks } = await open();
    state._addSub();
    // The spaces around both values are trimmed before validation, so this PIN passes as six
    // digits.
    fill(state, ' 奶奶 ', ' 246810 ');
    await state._saveSub();
    const [username] = [...pc.subUsers.keys()];
    // The name is "sub_" plus the clock's time in milliseconds, which has 13 digits.
    expect(username).toMatch(/^sub_\d{13}$/);
    expect(pc.subUsers.get(username)).toEqual({ display_name: '奶奶', pin: '246810' });
    expect([state.subDialogOpen, snacks]).toEqual([false, []]);
    expect(JSON.parse(stored() ?? '')).toEqual([{ username, display_name: '奶奶' }]);
    expect(stored()).not.toContain('246810');
  });

  // The full-width digits fail because the pattern accepts only 0-9, and "12 456" fails because
  // trimming doesn't touch an inner space, although it is six characters long.
  it.each(['', '12345', '1234', '1234567', '12345a', '１２３４５６', '12 456'])(
    'refuses the PIN %p and asks nothing of the PC',
    async (pin) => {
      const { state, snacks } = await open();
      state._addSub();
      fill(state, '奶奶', pin);
      await state._saveSub();
      expect([snacks, state.subDialogOpen, pc.requestsTo('/api/sub-users')]).toEqual([
        ['请输入昵称和6位数字PIN码'],
        true,
        [],
      ]);
    },
  );

  it.each<[string, () => void, string]>([
    [
      'the PC refuses',
      () => pc.route('POST /api/sub-users', { status: 409, body: { error: '用户名已存在' } }),
      '用户名已存在',
    ],
    [
      'the PC fails without a reason',
      () => pc.route('POST /api/sub-users', { status: 500, body: '' }),
      '电脑拒绝了请求（500）',
    ],
  ])('a creation fails when %s and says so', async (...[, arrange, reason]) => {
    // The route is set before opening, which does no harm: it covers only the POST, and the load
    // sends a GET.
    arrange();
    const { state, snacks } = await open();
    state._addSub();
    fill(state, '奶奶', '246810');
    await state._saveSub();
    // The dialog stays open and the list stays empty, so the owner can try again with the same
    // input. With an empty body the reason falls back to a general text with the status code.
    expect([snacks, state.subDialogOpen, state.subUsers]).toEqual([[`danger: 创建子账号失败：${reason}`], true, []]);
  });

  it('with five entries adding is gone, and a save while adding is refused', async () => {
    const five = [1, 2, 3, 4, 5].map((n) => ({ username: `sub_${n}`, display_name: `家人${n}` }));
    const { state, snacks } = await open({ _sub_users: JSON.stringify(five) });
    expect(state.canAdd).toBe(false);
    // `_addSub` opens the dialog without checking the limit; the refusal comes from `_saveSub`,
    // before any request is sent.
    state._addSub();
    fill(state, '第六个', '246810');
    await state._saveSub();
    expect([snacks, pc.requestsTo('/api/sub-users')]).toEqual([['最多只能添加5个子账号'], []]);
  });

  it('a new PIN goes to the PC; the nickname changes on the phone only, and an old PIN member is dropped', async () => {
    pc.subUsers.set('sub_1', { display_name: '妈妈', pin: '111111' });
    const old = JSON.stringify([{ username: 'sub_1', display_name: '妈妈', pin: '111111' }]);
    // The PC lists only sub_1, which the phone already has, so opening writes nothing. The stored
    // text is replaced by the save below, and the old `pin` member goes with it.
    const { state } = await open({ _sub_users: old });
    state._editSub(0);
    expect([state.subNicknameField, state.subPinField]).toEqual(['妈妈', '']);
    fill(state, '老妈', '222222');
    await state._saveSub();
    // The PC keeps 妈妈 while the phone shows 老妈. The next merge won't undo that, since a known user
    // name is skipped.
    expect(pc.subUsers.get('sub_1')).toEqual({ display_name: '妈妈', pin: '222222' });
    expect(pc.requestsTo('/api/sub-users/sub_1/pin')[0].json()).toEqual({ pin: '222222' });
    expect(JSON.parse(stored() ?? '')).toEqual([{ username: 'sub_1', display_name: '老妈' }]);
  });

  it('a PIN change the PC refuses is a failure with its reason, and nothing changes', async () => {
    const list = JSON.stringify([{ username: 'sub_1', display_name: '妈妈' }]);
    const { state, snacks } = await open({ _sub_users: list });
    pc.route('PUT /api/sub-users/sub_1/pin', { status: 403, body: { error: '子账号已被锁定' } });
    state._editSub(0);
    fill(state, '老妈', '222222');
    await state._saveSub();
    expect(snacks).toEqual(['danger: PIN码修改失败：子账号已被锁定']);
    // The nickname change is held back together with the PIN: comparing with the original text
    // shows that nothing was written.
    expect([state.subDialogOpen, state.subUsers, stored()]).toEqual([
      true,
      [{ username: 'sub_1', display_name: '妈妈' }],
      list,
    ]);
  });

  it('an old entry without a user name is created on the PC when edited', async () => {
    const { state } = await open({ _sub_users: JSON.stringify([{ display_name: '旧条目' }]) });
    state._editSub(0);
    fill(state, '外婆', '135790');
    await state._saveSub();
    const [username] = [...pc.subUsers.keys()];
    // With no user name there is no PIN to change on the PC, so the save takes the create path.
    // The new entry replaces the old one in place, giving one entry and not two.
    expect(state.subUsers).toEqual([{ username, display_name: '外婆' }]);
  });

  it('deletes on the PC first, with the user name as one path segment', async () => {
    pc.subUsers.set('sub a/1', { display_name: '妈妈', pin: '111111' });
    const list = [{ username: 'sub a/1', display_name: '妈妈' }, { display_name: '旧条目' }];
    const { state } = await open({ _sub_users: JSON.stringify(list) });
    await state._deleteSub(0);
    // The space and the slash must be encoded; a bare slash would split the name into two path
    // segments and address something else.
    expect(pc.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual(['/api/sub-users/sub%20a%2F1']);
    // The old entry has moved up to index 0. It has no user name, so it is removed from the phone
    // without a request.
    await state._deleteSub(0);
    expect([state.subUsers, stored(), pc.subUsers.size]).toEqual([[], '[]', 0]);
  });

  it('a deletion the PC refuses or never hears keeps the entry and says why; one the PC lacks goes', async () => {
    const list = [{ username: 'sub_1', display_name: '妈妈' }];
    pc.subUsers.set('sub_1', { display_name: '妈妈', pin: '111111' });
    const { state, snacks } = await open({ _sub_users: JSON.stringify(list) });
    pc.route('DELETE /api/sub-users/sub_1', { status: 423, body: { error: '该账号正在使用' } });
    await state._deleteSub(0);
    pc.route('DELETE /api/sub-users/sub_1', { hang: true });
    // Shortens the request timeout so the hanging call ends quickly. The scale is shared, hence
    // the reset in `finally` even if the deletion throws.
    setTimeScale(0.01);
    try {
      await state._deleteSub(0);
    } finally {
      setTimeScale(1);
    }
    expect(snacks).toEqual(['danger: 删除失败：该账号正在使用', 'danger: 删除失败：网络请求超时，请稍后重试']);
    expect(state.subUsers).toEqual(list);
    // A 404 counts as missing, not as a refusal: the user is already gone from the PC, so the
    // phone drops the entry too.
    pc.route('DELETE /api/sub-users/sub_1', { status: 404, body: { error: '用户不存在' } });
    await state._deleteSub(0);
    expect(state.subUsers).toEqual([]);
    expect(lines.some((line) => line.startsWith('[ApiService] 删除子账号失败: '))).toBe(true);
  });

  it('a deletion not confirmed asks nothing', async () => {
    const { state } = await open(
      { _sub_users: JSON.stringify([{ username: 'sub_1', display_name: '妈妈' }]) },
      { confirm: false },
    );
    await state._deleteSub(0);
    expect([state.subUsers.length, pc.requests.filter((r) => r.method === 'DELETE')]).toEqual([1, []]);
  });

  it('the main nickname stays on the phone; an empty one changes nothing', async () => {
    const { state } = await open();
    state._editMain();
    // With nothing stored, the field starts with the placeholder text itself, because `_editMain`
    // copies the nickname as shown.
    expect(state.mainNicknameField).toBe('未设置');
    state.setField('mainNicknameField', '   ');
    state._saveMain();
    expect(state.mainDialogOpen).toBe(true);
    state.setField('mainNicknameField', ' 小鹿 ');
    state._saveMain();
    expect([state.mainNickname, state.mainDialogOpen, storageService.getString('_main_user_nickname')]).toEqual([
      '小鹿',
      false,
      '小鹿',
    ]);
    // The load's check is a GET, so an empty rest proves that saving the nickname sent nothing to
    // the PC.
    expect(pc.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});
