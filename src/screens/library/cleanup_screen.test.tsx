/*
 * Runs the cleanup page in a real navigator over a fake phone platform, with the PC's digests
 * supplied by a subclass of the screen's state. A photo counts as backed up when the MD5 of its
 * bytes is among the digests, so each case controls the list through the contents it gives to
 * `photos.add` and `open`. The cases cover selection and confirmation, the empty view, an
 * unreachable PC and a refused permission.
 */
import { createHash } from 'node:crypto';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppException } from '@/utils/app_exception';
import { OverlayHost } from '@/widgets/overlay_host';

import { closeAllOverlays } from '../../../test/support/rigs/overlays';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { resetSettings } from '../../../test/support/rigs/settings';

import { CleanupPage } from './cleanup_screen';
import { CleanupScreenState, type CleanupView } from './cleanup_screen_state';

const Stack = createNativeStackNavigator();
const { photos } = nodePlatform;
const md5Of = (text: string) => createHash('md5').update(text).digest('hex');

/** The PC's digests come from here instead of the network. */
class StubbedPc extends CleanupScreenState {
  /**
   * `backed` holds file contents, not digests. As a function it is called again at each fetch, so
   * a case can throw first and answer later.
   */
  constructor(
    view: CleanupView,
    private readonly backed: string[] | (() => string[]),
  ) {
    super(view);
  }

  override async _fetchBackedHashes(): Promise<Set<string>> {
    // An exception from the function rejects this promise, which is how a case plays a PC that
    // can't be read.
    return new Set((typeof this.backed === 'function' ? this.backed() : this.backed).map(md5Of));
  }
}

async function open(backed: string[] | (() => string[])) {
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/cleanup">
            {() => <CleanupPage createState={(view) => new StubbedPc(view, backed)} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
}

describe('CleanupScreen', () => {
  beforeEach(async () => {
    await resetSettings({ server_ip: '127.0.0.1' });
    photos.reset();
    nodePlatform.permissions.statuses.photos = 'granted';
  });
  afterEach(async () => {
    // Closing overlays can update mounted components, so it runs inside `act`.
    await act(async () => closeAllOverlays());
    nodePlatform.permissions.reset();
  });

  it('lists what the PC holds, all ticked, ticks by row and select-all, and confirms before deleting', async () => {
    photos.add('a.jpg', { bytes: 'aaaa', creationTime: 2000 });
    photos.add('b.jpg', { bytes: 'bb', creationTime: 1000 });
    // Its content is not in the list given to `open`, so it must not be offered for deletion.
    photos.add('c.jpg', { bytes: 'new', creationTime: 500 });
    await open(['aaaa', 'bb']);

    expect(await screen.findByText('可释放空间', {}, { timeout: 3000 })).toBeTruthy();
    // 4 bytes and 2 bytes make 6 B, shown twice: as the space that can be freed and as the
    // selected size, since everything starts ticked.
    expect(screen.getAllByText('6 B')).toHaveLength(2);
    expect(screen.getByText('全选（2 张）')).toBeTruthy();
    expect(screen.queryByText('c.jpg')).toBeNull();
    expect(screen.getByText('清理选中（2张）')).toBeTruthy();

    // Unticks one of two. Select-all then ticks both again, and pressing it once more, with all
    // ticked, clears them.
    fireEvent.press(screen.getByText('a.jpg'));
    expect(screen.getByText('已选 1 张')).toBeTruthy();
    fireEvent.press(screen.getByText('全选（2 张）'));
    expect(screen.getByText('已选 2 张')).toBeTruthy();
    fireEvent.press(screen.getByText('全选（2 张）'));
    expect(screen.getByText('清理选中（0张）')).toBeTruthy();
    expect(screen.getByRole('button', { name: '清理选中（0张）', disabled: true })).toBeTruthy();

    // Only b.jpg is ticked now, so the confirmation must speak of 1 photo and 2 B.
    fireEvent.press(screen.getByText('b.jpg'));
    fireEvent.press(screen.getByText('清理选中（1张）'));
    expect(await screen.findByText('确认清理')).toBeTruthy();
    expect(screen.getByText('将删除 1 张原图（2 B），原图已备份至电脑，删除后只保留缩略图。')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    // Lets the cancelled dialog's promise settle before checking that nothing was deleted and the
    // tick is still there.
    await act(async () => undefined);
    expect(screen.queryByText('确认清理')).toBeNull();
    expect(photos.deleteRequests).toEqual([]);
    expect(screen.getByText('清理选中（1张）')).toBeTruthy();
  });

  it('shows the empty view when nothing on the phone is on the PC', async () => {
    photos.add('a.jpg', { bytes: 'mine' });
    await open([]);
    expect(await screen.findByText('没有可清理的照片', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByText('所有照片均未备份，或已清理完毕')).toBeTruthy();
  });

  it('a PC that cannot be read shows as such with its reason, and the retry lists what it finds', async () => {
    photos.add('a.jpg', { bytes: 'aaaa' });
    let reachable = false;
    // Reads `reachable` at each fetch, so flipping it before the retry is enough to make the
    // second scan succeed.
    await open(() => {
      if (!reachable) throw new AppException('连接电脑超时');
      return ['aaaa'];
    });
    expect(await screen.findByText('连不上电脑', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByText('连接电脑超时')).toBeTruthy();
    // An unreachable PC must not look like a phone with nothing left to clean.
    expect(screen.queryByText('没有可清理的照片')).toBeNull();
    reachable = true;
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('全选（1 张）', {}, { timeout: 3000 })).toBeTruthy();
  });

  it('a permission refused for good offers the system settings', async () => {
    photos.add('a.jpg', { bytes: 'aaaa' });
    nodePlatform.permissions.statuses.photos = 'permanentlyDenied';
    await open(['aaaa']);
    await act(async () => undefined);
    // The prompt offering "暂不" has to be answered before the refusal view can be awaited.
    fireEvent.press(await screen.findByText('暂不'));
    expect(await screen.findByText('没有相册权限', {}, { timeout: 3000 })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('去系统设置')));
    expect(nodePlatform.permissions.settingsOpened).toBe(1);
  });
});
