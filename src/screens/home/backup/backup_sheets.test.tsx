/*
 * Drives the backup sheets and small dialogs through the same view object that `backupViewParts`
 * gives the home screen, drawn by a real `OverlayHost`. Each test opens one through `open`,
 * presses what a user would press, then checks the value its promise settles with. The host is
 * rendered anew before each test, and overlays left open are closed first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { OverlayHost } from '@/widgets/overlay_host';

import { closeAllOverlays, openModals } from '../../../../test/support/rigs/overlays';

import { backupViewParts } from './backup_view_parts';

const view = backupViewParts({ mounted: true });

/** Opens what `show` shows and hands back its answer, wrapped so it is not awaited early. */
async function open<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // The `!` is needed because the assignment happens inside the callback, where TypeScript can't
  // follow it.
  let answer!: Promise<T>;
  // Showing changes the host's state, so it runs inside `act`; the sheet's content can be queried
  // as soon as `open` returns.
  await act(async () => {
    answer = show();
  });
  return { answer };
}

beforeEach(() => {
  render(<OverlayHost />);
  closeAllOverlays();
});

describe('the backup sheets and small dialogs', () => {
  it('the options sheet: four entries in order, entry 3 with its subtitle; a tap answers its flow', async () => {
    const { answer } = await open(() => view.showUploadOptions('把 3 张还没备份的传到电脑'));
    const titles = ['从相册选照片备份', '整个文件夹备份（进阶）', '备份没传过的照片', '拍照上传'];
    // Buttons with other labels are dropped before comparing. The filter keeps screen order, so a
    // swapped or absent entry fails.
    expect(
      screen
        .getAllByRole('button')
        .map((node) => node.props.accessibilityLabel)
        .filter((label) => titles.includes(label)),
    ).toEqual(titles);
    expect(screen.getByText('把 3 张还没备份的传到电脑')).toBeTruthy();
    fireEvent.press(screen.getByText('备份没传过的照片'));
    expect(await answer).toBe('missing');
    expect(openModals()).toHaveLength(0);
  });

  it('the period sheet answers its days with videos', async () => {
    const { answer } = await open(() => view.chooseBackupPeriod());
    expect(screen.getByText('选择备份范围')).toBeTruthy();
    // One subtitle per period, hence three matches.
    expect(screen.getAllByText('照片 + 视频')).toHaveLength(3);
    fireEvent.press(screen.getByText('全部照片'));
    expect(await answer).toEqual({ days: 36_500, video: true });
  });

  it('the album list answers the album tapped; the long-press menu answers true', async () => {
    const albums = [
      { id: '1', name: 'Camera', mediaTypes: ['image' as const] },
      { id: '2', name: 'WeChat', mediaTypes: ['image' as const] },
    ];
    const chosen = await open(() => view.chooseAlbum(albums));
    expect(screen.getByText('只备份这一个文件夹里的照片和视频')).toBeTruthy();
    fireEvent.press(screen.getByText('WeChat'));
    // `toBe` compares identity: the very object from the list comes back, not a copy.
    expect(await chosen.answer).toBe(albums[1]);
    const menu = await open(() => view.showLocalPhotoUploadMenu('IMG_1.jpg'));
    fireEvent.press(screen.getByText('上传此照片到PC端'));
    expect(await menu.answer).toBe(true);
  });

  it('the official account dialog says where to find it when the QR image fails', async () => {
    const { answer } = await open(() => view.showOfficialAccountQr('https://cloud.example/gzh_qrcode.png'));
    // The image's failure is raised by hand; it swaps the QR code for the search hint.
    fireEvent(screen.getByTestId('full-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByText('请在微信搜索「澄禾-鹿栖阁」并关注')).toBeTruthy();
    fireEvent.press(screen.getByText('关闭'));
    await answer;
    expect(openModals()).toHaveLength(0);
  });
});
