import type * as subAccounts from '@/services/pc/sub_account_calls';
import type { StorageService } from '@/services/settings/storage_service';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';
import { Observable } from '@/utils/observable';
import type { ToneName } from '@/widgets/app_theme';
import type { ScreenContext } from '@/widgets/screen_context';

import {
  decodeSubUsers,
  encodeSubUsers,
  MAIN_NICKNAME_KEY,
  mergeSubUsers,
  SUB_USERS_KEY,
  type SubUserEntry,
} from './sub_user_list';

const log = createLog('[MultiUser] ');

/** The most sub-accounts this screen adds. */
export const MAX_SUB_USERS = 5;
/** The sub-account sign-in takes exactly six digits, so a PIN is made of exactly six. */
const SUB_PIN = /^[0-9]{6}$/;
const UNSET_NICKNAME = '未设置';

export type MultiUserApi = Pick<
  typeof subAccounts,
  'checkSubUsers' | 'createSubUser' | 'updateSubUserPin' | 'deleteSubUser'
>;

export interface MultiUserHost extends ScreenContext {
  snack(message: string, tone?: ToneName): void;
  /** "确认删除" for the nickname; true when the user chose "删除". */
  confirmDelete(displayName: string): Promise<boolean>;
}

/**
 * The PC's sub-accounts for family members, as the phone lists them (never with a PIN) and merged
 * with the PC's own list on opening; adding, re-PINning and deleting go to the PC first, and the
 * phone's list changes only when the PC agreed.
 */
export class MultiUserScreenState extends Observable {
  mainNickname = UNSET_NICKNAME;
  subUsers: readonly SubUserEntry[] = [];
  mainDialogOpen = false;
  subDialogOpen = false;
  /** The entry being edited; null while adding. */
  editing: SubUserEntry | null = null;
  mainNicknameField = '';
  subNicknameField = '';
  subPinField = '';
  /** A change is with the PC: the dialog's save waits. */
  saving = false;

  constructor(
    private readonly _host: MultiUserHost,
    private readonly _storage: Pick<StorageService, 'getString' | 'saveString'>,
    private readonly _api: MultiUserApi,
  ) {
    super();
  }

  get canAdd(): boolean {
    return this.subUsers.length < MAX_SUB_USERS;
  }

  _loadUsers(): Promise<void> {
    this.mainNickname = this._storage.getString(MAIN_NICKNAME_KEY) || UNSET_NICKNAME;
    this.subUsers = this._loadSubUsersLocal();
    this.notify();
    return this._syncSubUsersFromServer();
  }

  _loadSubUsersLocal(): SubUserEntry[] {
    return decodeSubUsers(this._storage.getString(SUB_USERS_KEY));
  }

  _saveSubUsersLocal(): void {
    void this._storage.saveString(SUB_USERS_KEY, encodeSubUsers(this.subUsers)).catch(() => undefined);
  }

  async _syncSubUsersFromServer(): Promise<void> {
    try {
      const answer = await this._api.checkSubUsers();
      if (!this._host.mounted) return;
      // the merge runs on the list as it is now: a save in the dialog may have come first
      const merged = mergeSubUsers(this.subUsers, answer.users);
      if (!merged) return;
      this._setList(merged);
    } catch (error) {
      log(`同步子账号失败: ${describeError(error)}`);
    }
  }

  private _setList(list: readonly SubUserEntry[]): void {
    this.subUsers = list;
    this.notify();
    this._saveSubUsersLocal();
  }

  _editMain(): void {
    this.mainNicknameField = this.mainNickname;
    this.mainDialogOpen = true;
    this.notify();
  }

  _saveMain(): void {
    const nickname = this.mainNicknameField.trim();
    if (!nickname) return;
    void this._storage.saveString(MAIN_NICKNAME_KEY, nickname).catch(() => undefined);
    this.mainNickname = nickname;
    this.mainDialogOpen = false;
    this.notify();
  }

  _addSub(): void {
    this._openSub(null, '');
  }

  _editSub(index: number): void {
    const entry = this.subUsers[index];
    if (entry) this._openSub(entry, entry.display_name);
  }

  private _openSub(entry: SubUserEntry | null, nickname: string): void {
    this.editing = entry;
    this.subNicknameField = nickname;
    this.subPinField = '';
    this.subDialogOpen = true;
    this.notify();
  }

  closeDialogs(): void {
    if (this.saving) return;
    this.mainDialogOpen = false;
    this.subDialogOpen = false;
    this.notify();
  }

  setField(field: 'mainNicknameField' | 'subNicknameField' | 'subPinField', text: string): void {
    this[field] = text;
    this.notify();
  }

  async _saveSub(): Promise<void> {
    if (this.saving) return;
    const nickname = this.subNicknameField.trim();
    const pin = this.subPinField.trim();
    if (!nickname || !SUB_PIN.test(pin)) return this._host.snack('请输入昵称和6位数字PIN码');
    const editing = this.editing;
    if (!editing && !this.canAdd) return this._host.snack(`最多只能添加${MAX_SUB_USERS}个子账号`);
    this.saving = true;
    this.notify();
    try {
      if (editing?.username !== undefined) await this._changePin(editing, editing.username, nickname, pin);
      else await this._create(editing, nickname, pin);
    } finally {
      this.saving = false;
      if (this._host.mounted) this.notify();
    }
  }

  private async _create(editing: SubUserEntry | null, nickname: string, pin: string): Promise<void> {
    const username = `sub_${clock.now()}`;
    const outcome = await this._api.createSubUser(username, pin, nickname);
    if (!this._host.mounted) return;
    if (!outcome.ok) return this._host.snack(`创建子账号失败：${outcome.reason}`, 'danger');
    const entry: SubUserEntry = { username, display_name: nickname };
    this.subDialogOpen = false;
    this._setList(editing ? this._replaced(editing, entry) : [...this.subUsers, entry]);
  }

  private async _changePin(editing: SubUserEntry, username: string, nickname: string, pin: string): Promise<void> {
    const outcome = await this._api.updateSubUserPin(username, pin);
    if (!this._host.mounted) return;
    // the old PIN still opens the album: the owner must know, and the nickname waits with the PIN
    if (!outcome.ok) return this._host.snack(`PIN码修改失败：${outcome.reason}`, 'danger');
    this.subDialogOpen = false;
    this._setList(this._replaced(editing, { username, display_name: nickname }));
  }

  private _replaced(old: SubUserEntry, next: SubUserEntry): SubUserEntry[] {
    return this.subUsers.map((entry) => (entry === old ? next : entry));
  }

  async _deleteSub(index: number): Promise<void> {
    const entry = this.subUsers[index];
    if (!entry || !(await this._host.confirmDelete(entry.display_name))) return;
    if (!this._host.mounted) return;
    if (entry.username) {
      const outcome = await this._api.deleteSubUser(entry.username);
      if (!this._host.mounted) return;
      // a user the PC no longer has is gone already; any other refusal leaves it able to sign in
      if (!outcome.ok && !outcome.missing) return this._host.snack(`删除失败：${outcome.reason}`, 'danger');
    }
    this._setList(this.subUsers.filter((candidate) => candidate !== entry));
  }
}
