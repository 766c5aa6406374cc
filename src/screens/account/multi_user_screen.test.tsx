/*
 * Renders the multi-user page over a real state object and the phone's own storage service, with
 * the PC replaced by an in-memory api. `open` seeds storage, renders and then loads; the tests
 * work the page by its visible labels and check the text on screen, and the adding and deleting
 * tests also check the `asked` log of calls that reached the PC. An overlay host is rendered
 * beside the page because the delete question appears there, while the add and edit dialogs belong
 * to the page itself. Fake timers run throughout, so pending promises must settle before anything
 * is asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { storageService } from '@/services/settings/storage_service';
import { OverlayHost } from '@/widgets/overlay_host';
import { onScreen, ScreenLife } from '@/widgets/screen_context';

import { closeAllOverlays } from '../../../test/support/rigs/overlays';
import { resetSettings } from '../../../test/support/rigs/settings';

import { confirmSubUserDelete, MultiUserPage } from './multi_user_screen';
import { MultiUserScreenState, type MultiUserApi, type MultiUserHost } from './multi_user_screen_state';

/** The PC's side in memory: who it holds, and what it was asked. */
function memoryPc(users: Record<string, string> = {}) {
  // Only changing calls are logged, in order; the opening check leaves no entry. The handlers
  // don't alter `users`, so a changed count on the page comes from the state's own list.
  const asked: string[] = [];
  const api: MultiUserApi = {
    checkSubUsers: async () => ({
      has_sub_users: true,
      count: 0,
      users: Object.entries(users).map(([username, display_name]) => ({ username, display_name })),
    }),
    createSubUser: async (_username, pin, name) => {
      asked.push(`create ${name} ${pin}`);
      return { ok: true };
    },
    updateSubUserPin: async (username, pin) => {
      asked.push(`pin ${username} ${pin}`);
      return { ok: true };
    },
    deleteSubUser: async (username) => {
      asked.push(`delete ${username}`);
      return { ok: true };
    },
  };
  return { api, asked };
}

/**
 * Storage is filled first because `_loadUsers` reads the stored nickname and list before it merges
 * the PC's answer. The page doesn't load by itself: that effect sits in `MultiUserScreen`, so the
 * load is called here by hand.
 */
async function open(api: MultiUserApi, stored: Record<string, string> = {}) {
  await resetSettings(stored);
  const life = new ScreenLife();
  life.show();
  const host = onScreen<MultiUserHost>(life, { snack: () => undefined, confirmDelete: confirmSubUserDelete });
  const state = new MultiUserScreenState(host, storageService, api);
  render(
    <>
      <MultiUserPage state={state} onBack={() => undefined} />
      <OverlayHost />
    </>,
  );
  await act(() => state._loadUsers());
  return state;
}

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  // Advancing by 0 ms lets the awaited api call and the state updates after it finish inside act.
  await act(() => jest.advanceTimersByTimeAsync(0));
};

describe('MultiUserScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    await act(async () => closeAllOverlays());
    jest.useRealTimers();
  });

  it('first opening: nothing set, no sub-accounts, and a hidden six-digit PIN to add one', async () => {
    const { api, asked } = memoryPc();
    await open(api);
    expect(screen.getByText('未设置')).toBeTruthy();
    expect(screen.getByText('子账号（0/5）')).toBeTruthy();
    expect(screen.getByText('还没有子账号')).toBeTruthy();
    expect(screen.getByText('• 子账号只能访问相册，无法修改PC端设置')).toBeTruthy();
    await press('添加');
    expect(screen.getByText('添加子账号')).toBeTruthy();
    const pin = screen.getByLabelText('PIN密码（6位数字）');
    expect([pin.props.secureTextEntry, pin.props.maxLength, pin.props.keyboardType]).toEqual([true, 6, 'number-pad']);
    fireEvent.changeText(screen.getByLabelText('昵称（如：妈妈、爸爸）'), '奶奶');
    fireEvent.changeText(pin, '246810');
    await press('保存');
    expect(asked).toEqual(['create 奶奶 246810']);
    expect(screen.queryByText('添加子账号')).toBeNull();
    expect(screen.getByText('子账号（1/5）')).toBeTruthy();
    // The exact match on one character finds the avatar's initial, not the name 奶奶.
    expect(screen.getByText('奶')).toBeTruthy();
  });

  it('lists the PC users, hides "添加" at five, and deletes after asking', async () => {
    const { api, asked } = memoryPc({ sub_1: '妈妈', sub_2: '爸爸', sub_3: '', sub_4: '哥哥', sub_5: '姐姐' });
    await open(api);
    expect(screen.getByText('子账号（5/5）')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '添加' })).toBeNull();
    // sub_3 came with an empty display name, so the merge shows its user name instead.
    expect(screen.getAllByText('sub_3')).toHaveLength(1);
    fireEvent.press(screen.getAllByRole('button', { name: '删除' })[0]);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('确定要删除子账号"妈妈"吗？')).toBeTruthy();
    // The five cards have a 删除 button too; the dialog is drawn after the page, so its button is
    // the last one.
    const buttons = screen.getAllByRole('button', { name: '删除' });
    fireEvent.press(buttons[buttons.length - 1]);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(asked).toEqual(['delete sub_1']);
    expect(screen.getByText('子账号（4/5）')).toBeTruthy();
  });

  it('the main account dialog keeps the nickname on the phone', async () => {
    const { api } = memoryPc();
    await open(api, { _main_user_nickname: '老爸' });
    await press('修改');
    expect(screen.getByText('修改主账号')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('昵称'), '小鹿');
    await press('保存');
    expect(screen.getByText('小鹿')).toBeTruthy();
    expect(screen.queryByText('修改主账号')).toBeNull();
  });
});
