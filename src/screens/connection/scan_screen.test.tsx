import { DefaultTheme, ThemeProvider } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { copyToClipboard } from '@/platform/device/clipboard';
import { storageService } from '@/services/settings/storage_service';
import { OverlayHost } from '@/widgets/overlay_host';
import { SnackBarHost } from '@/widgets/snack_bar';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { resetSettings } from '../../../test/support/rigs/settings';

import { openScanScreen } from './scan_result';
import { SCAN_HINT, SCAN_HINT_HANDLED, ScanScreen } from './scan_screen';

/**
 * Holds the callback of the scanner rendered last; until one is rendered, calling it does nothing.
 */
let detect: (texts: string[]) => void = () => undefined;

// Jest moves this call above the imports, so the factory loads React and React Native itself. The
// callback is captured when the component renders, not when the module loads.
jest.mock('@/platform/media/qr_scanner', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    QrScanner: ({ onCodes }: { onCodes: (texts: string[]) => void }) => {
      detect = onCodes;
      return createElement(View, { testID: 'qr-scanner' });
    },
  };
});
jest.mock('@/platform/device/clipboard', () => ({ copyToClipboard: jest.fn(async () => undefined) }));

type Props = ComponentProps<typeof ScanScreen>;

async function openScreen() {
  const goBack = jest.fn();
  // The navigator's push does nothing here, since the screen is rendered by hand below. The
  // returned promise stays pending until that screen answers or goes away.
  const result = openScanScreen({ push: () => undefined });
  const props = { navigation: { goBack }, route: { key: 'scan', name: '/scan' } } as unknown as Props;
  render(
    <ThemeProvider value={DefaultTheme}>
      <ScanScreen {...props} />
      <SnackBarHost />
      <OverlayHost />
    </ThemeProvider>,
  );
  // Advancing by 0 ms inside act lets the asynchronous camera check finish and its state update
  // render before a test looks at the screen.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { goBack, result };
}

beforeEach(async () => {
  // Fake timers must be on before the screen is rendered, because its closing delay goes through
  // setTimeout.
  jest.useFakeTimers();
  nodePlatform.permissions.reset();
  nodePlatform.permissions.statuses.camera = 'granted';
  await resetSettings();
});
afterEach(() => jest.useRealTimers());

describe('ScanScreen', () => {
  it('pairs from a scanned code, ignores codes meanwhile and closes with true after 600 ms', async () => {
    const { goBack, result } = await openScreen();
    expect(screen.getByText('扫码连接')).toBeTruthy();
    expect(screen.getByText(SCAN_HINT)).toBeTruthy();
    act(() => detect(['192.168.1.20:8081']));
    // This code arrives while the first is still being handled; the stored address at the end
    // shows that it was dropped.
    act(() => detect(['10.0.0.9']));
    expect(screen.getByText(SCAN_HINT_HANDLED)).toBeTruthy();
    // 599 ms and then 1 ms pin the delay exactly: still open just before 600 ms, closed once at
    // 600 ms.
    await act(() => jest.advanceTimersByTimeAsync(599));
    expect(goBack).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(goBack).toHaveBeenCalledTimes(1);
    await expect(result).resolves.toBe(true);
    expect([storageService.serverIp, storageService.serverPort]).toEqual(['192.168.1.20', '8081']);
  });

  it('shows why a code failed and scans again', async () => {
    const { goBack } = await openScreen();
    // The async act waits for the refusal to be shown and the handled flag to clear, so the hint
    // is back to its scanning text.
    await act(async () => detect(['{"ip":"8.8.8.8"}']));
    expect(screen.getByText('解析失败：二维码里的电脑地址不在局域网内，为保护账号安全已拒绝：8.8.8.8')).toBeTruthy();
    expect(screen.getByText(SCAN_HINT)).toBeTruthy();
    expect(storageService.serverIp).toBeNull();
    expect(goBack).not.toHaveBeenCalled();
  });

  it('shows a spinner until the camera may be used; leaving answers the opener false', async () => {
    nodePlatform.permissions.statuses.camera = 'denied';
    nodePlatform.permissions.failing = true;
    const { result } = await openScreen();
    expect(screen.getByTestId('scan-waiting')).toBeTruthy();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    // Leaving without a result still settles the promise; openScanScreen turns anything other than
    // true into false.
    screen.unmount();
    await expect(result).resolves.toBe(false);
  });

  it('a camera refused for good opens the settings, then the screen closes with no result', async () => {
    nodePlatform.permissions.statuses.camera = 'permanentlyDenied';
    const { goBack, result } = await openScreen();
    // The label may be on screen more than once, so the last match is pressed.
    await act(async () => fireEvent.press(screen.getAllByText('暂不').at(-1)!));
    expect([nodePlatform.permissions.settingsOpened, goBack.mock.calls.length]).toEqual([1, 1]);
    // goBack is a mock and leaves the screen mounted, so the test removes it by hand before
    // reading the result.
    screen.unmount();
    await expect(result).resolves.toBe(false);
  });

  it('copies the installer link', async () => {
    await openScreen();
    await act(async () => fireEvent.press(screen.getByText('下载安装PC端')));
    expect(copyToClipboard).toHaveBeenCalledWith('https://www.brisken.app/download?cid=appguide');
    expect(screen.getByText('商店链接已复制，在电脑上打开即可安装')).toBeTruthy();
  });
});
