/*
 * Drives the about page through its visible text: rows are pressed, then the dialogs, snack bars
 * and pushed route are read back. Account deletion comes in as a mocked dependency and the
 * clipboard as a mocked module, so the real action class runs between the press and the message.
 * Fake timers are on during each test, which is why a press also has to advance them before
 * anything is asserted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { config } from '@/config';
import { copyToClipboard } from '@/platform/device/clipboard';
import { AppException } from '@/utils/app_exception';
import { setAppVersionName } from '@/utils/app_info';
import { DARK_COLORS } from '@/widgets/app_theme';
import { hideSnackBar } from '@/widgets/snack_bar';

import { expectReadableText } from '../../../../test/support/contrast';
import { closeAllOverlays } from '../../../../test/support/rigs/overlays';
import { renderPage } from '../../../../test/support/rigs/page_rig';

import { DELETION_SUBMITTED, type AboutDeps } from './about_actions';
import { AboutPage } from './about_screen';

jest.mock('@/platform/device/clipboard', () => ({ copyToClipboard: jest.fn(async () => undefined) }));

/**
 * Shared by all tests in the file, so its recorded calls have to be cleared between them.
 */
const deps: AboutDeps = { deleteAccount: jest.fn(async () => undefined) };
/**
 * Registers '/agreement' as a page the rig can open; it then shows its route and params as text,
 * which the agreement test matches.
 */
const open = (mode: 'light' | 'dark' = 'light') =>
  renderPage('/about', () => <AboutPage deps={deps} />, { opens: ['/agreement'], mode });
/**
 * The last match is pressed because a text can occur twice: the registration number is plain text
 * in the card first and pressable in the footer after it. Advancing by 0 ms lets the promises
 * behind the press settle inside act.
 */
const press = async (text: string) => {
  fireEvent.press(screen.getAllByText(text).at(-1)!);
  await act(() => jest.advanceTimersByTimeAsync(0));
};

describe('AboutScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    setAppVersionName('2.4.1');
    // Clears the recorded calls but keeps the resolving implementation, so call counts start at
    // zero in each test.
    jest.mocked(deps.deleteAccount).mockClear();
  });
  afterEach(async () => {
    // Overlays and the snack bar are closed while the fake timers are still installed, and inside
    // act because closing them updates rendered state.
    await act(async () => closeAllOverlays());
    act(() => hideSnackBar());
    jest.useRealTimers();
  });

  it('shows the version and the publisher, readable in the dark theme', async () => {
    await open('dark');
    expect(screen.getByText('关于我们')).toBeTruthy();
    expect(screen.getByText('V2.4.1')).toBeTruthy();
    expect(screen.getByText(config.publisher.name)).toBeTruthy();
    expect(screen.getByText(config.publisher.contactEmail)).toBeTruthy();
    expectReadableText(DARK_COLORS.background);
  });

  it.each([
    ['用户协议', 0],
    ['隐私政策', 1],
  ])('"%s" opens the agreement on tab %p', async (label, tab) => {
    await open();
    await press(label);
    expect(screen.getByText(`page /agreement {"initialTab":${tab}}`)).toBeTruthy();
  });

  it('the download dialog copies the store page; the footer copies the registration number', async () => {
    await open();
    await press('下载电脑端程序');
    expect(screen.getByText('将打开微软应用商店页面，请在电脑上安装「鹿栖阁PC端」。')).toBeTruthy();
    await press('复制链接');
    expect(copyToClipboard).toHaveBeenLastCalledWith(config.desktopStoreUrl);
    expect(screen.getByText('链接已复制')).toBeTruthy();

    // the number shows in the card and, underlined, in the footer
    await press(config.publisher.icpNumber);
    expect(copyToClipboard).toHaveBeenLastCalledWith(config.publisher.icpNumber);
    expect(screen.getByText('备案号已复制')).toBeTruthy();
  });

  it('deletion asks first, then shows what the service answered', async () => {
    await open();
    await press('注销账号');
    expect(screen.getByText('注销后云账号数据将被清除，本地照片不受影响。确认注销？')).toBeTruthy();
    await press('取消');
    expect(deps.deleteAccount).not.toHaveBeenCalled();

    await press('注销账号');
    await press('确认注销');
    expect(screen.getByText(DELETION_SUBMITTED)).toBeTruthy();

    // Rejects the next call only. The exception's message comes back behind the action's own
    // prefix, giving '提交失败: 请求失败: 404'.
    jest.mocked(deps.deleteAccount).mockRejectedValueOnce(new AppException('请求失败: 404'));
    await press('注销账号');
    await press('确认注销');
    expect(screen.getByText('提交失败: 请求失败: 404')).toBeTruthy();
    // One accepted and one refused deletion make two calls; the cancelled dialog added none.
    expect(deps.deleteAccount).toHaveBeenCalledTimes(2);
  });
});
