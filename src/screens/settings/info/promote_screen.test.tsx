/*
 * Renders the promote page with the clipboard and share sheet mocked at module level, so the real
 * actions and snack bar run between a button press and the assertion. The two tests cover the
 * share that works and the one that falls back to copying.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { copyToClipboard } from '@/platform/device/clipboard';
import { shareText } from '@/platform/device/share_sheet';
import { hideSnackBar } from '@/widgets/snack_bar';

import { renderPage } from '../../../../test/support/rigs/page_rig';

import { SHARE_SUBJECT } from './promote_actions';
import { PromoteScreen } from './promote_screen';

jest.mock('@/platform/device/clipboard', () => ({ copyToClipboard: jest.fn(async () => undefined) }));
jest.mock('@/platform/device/share_sheet', () => ({ shareText: jest.fn(async () => undefined) }));

const press = async (text: string) => {
  // Looks up by role because '分享给朋友' is also the page title; a search by text alone would find
  // both.
  fireEvent.press(screen.getByRole('button', { name: text }));
  await act(() => jest.advanceTimersByTimeAsync(0));
};

describe('PromoteScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The module mocks outlive a test, so their recorded calls are cleared for the exact counts
    // below.
    jest.mocked(copyToClipboard).mockClear();
    jest.mocked(shareText).mockClear();
  });
  afterEach(() => {
    act(() => hideSnackBar());
    jest.useRealTimers();
  });

  it('copies and shares the very text it shows', async () => {
    await renderPage('/promote', PromoteScreen);
    // Takes the text from the rendered element, so the test ties what is copied and shared to what
    // the user sees.
    const shown = screen.getByTestId('share-text').props.children;
    await press('复制文案');
    expect(screen.getByText('文案已复制')).toBeTruthy();
    // The copy message has to go first; otherwise its text could still be there at the end and
    // hide whether sharing raised one.
    act(() => hideSnackBar());
    await press('分享给朋友');
    expect(copyToClipboard).toHaveBeenCalledWith(shown);
    expect(shareText).toHaveBeenCalledWith(shown, SHARE_SUBJECT);
    expect(screen.queryByText('文案已复制')).toBeNull();
  });

  it('copies instead where the share sheet fails, and rating only says when it opens', async () => {
    // Fails only the next share, which sends the action down its clipboard path.
    jest.mocked(shareText).mockRejectedValueOnce(new Error('no activity'));
    await renderPage('/promote', PromoteScreen);
    await press('分享给朋友');
    expect(copyToClipboard).toHaveBeenCalledTimes(1);
    expect(screen.getByText('文案已复制')).toBeTruthy();
    await press('去好评 ›');
    expect(screen.getByText('应用市场上线后开放')).toBeTruthy();
  });
});
