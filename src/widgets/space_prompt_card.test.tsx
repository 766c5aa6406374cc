/*
 * Checks the card twice: alone, where presses must reach the given callbacks, and as a sheet
 * inside `OverlayHost`, where each way of closing must settle the promise with its own result. The
 * sheet tests go through `open`, which shows the sheet, waits for it to render and hands back the
 * pending answer for the test to await after closing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { closeAllOverlays, openModals, pressBack } from '../../test/support/rigs/overlays';

import { OverlayHost } from './overlay_host';
import { showSpacePromptSheet, SpacePromptCard } from './space_prompt_card';

/** The card's close button; the barrier behind it carries the same label. */
const closeButton = () => screen.getAllByLabelText('关闭').find((node) => node.props.testID !== 'overlay-barrier')!;

describe('SpacePromptCard', () => {
  it('shows the size in its title and runs its callbacks', () => {
    const onInstall = jest.fn();
    const onDismiss = jest.fn();
    render(<SpacePromptCard sizeText="35 G" onInstall={onInstall} onDismiss={onDismiss} />);
    expect(screen.getByText('相册占了 35 G')).toBeTruthy();
    expect(screen.getByText('搬到电脑能腾出空间，\n照片还是你自己的')).toBeTruthy();
    fireEvent.press(screen.getByText('看怎么装电脑端'));
    expect(onInstall).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('暂时不用'));
    // `getByLabelText` throws on several matches; it is enough here because the card stands alone,
    // without the barrier that shares its label.
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });
});

describe('showSpacePromptSheet', () => {
  beforeEach(() => {
    render(<OverlayHost />);
    closeAllOverlays();
  });

  /** The answer comes wrapped: an async function returning it would wait for it. */
  async function open(): Promise<{ answer: Promise<boolean | null> }> {
    // Needs a starting value because TypeScript does not count the assignment inside the `act`
    // callback as done before the return.
    let answer: Promise<boolean | null> = Promise.resolve(null);
    await act(async () => {
      answer = showSpacePromptSheet('9.5 G');
    });
    expect(screen.getByText('相册占了 9.5 G')).toBeTruthy();
    return { answer };
  }

  // The first column only names the case, and the test's parameters skip it. The second holds
  // functions because the nodes they press exist only once the sheet is open.
  it.each<[string, () => void, boolean | null]>([
    ['the install button', () => fireEvent.press(screen.getByText('看怎么装电脑端')), true],
    ['"暂时不用"', () => fireEvent.press(screen.getByText('暂时不用')), false],
    ['the close button', () => fireEvent.press(closeButton()), false],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('overlay-barrier')), null],
    ['the back action', () => pressBack(), null],
  ])('%s closes the sheet', async (...[, close, result]) => {
    const { answer } = await open();
    close();
    expect(await answer).toBe(result);
    // A settled answer alone would not show that the sheet has also left the screen.
    expect(openModals()).toHaveLength(0);
  });

  it('dims the screen with black at alpha 0x59', async () => {
    await open();
    // The last two hex digits are the alpha: 0x59 is 89, and 89 / 255 is about 0.35.
    expect(StyleSheet.flatten(screen.getByTestId('overlay-barrier').props.style).backgroundColor).toBe('#00000059');
    pressBack();
  });
});
