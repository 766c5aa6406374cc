/*
 * Opens the shared dialog on a mounted OverlayHost, presses its buttons, the barrier or the back
 * action, and checks both the promised answer and what is drawn. The open helper starts a dialog
 * and hands back its promise; outcome then probes that promise without waiting forever, so a test
 * can also show that a dialog stayed open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { closeAllOverlays, pressBack } from '../../test/support/rigs/overlays';

import { AppDialogTone, showAppDialog, type AppDialogAction, type ShowAppDialogOptions } from './app_dialog';
import { LIGHT_COLORS } from './app_theme';
import { OverlayHost, openOverlayCount } from './overlay_host';

function open<T>(options: ShowAppDialogOptions<T>, tone = AppDialogTone.info) {
  let result: Promise<T | null> = Promise.resolve(null);
  act(() => {
    // The braces matter: returning the promise would make act asynchronous and wait for an answer
    // that no press has given yet.
    result = showAppDialog<T>('info', '标题', tone, options);
  });
  return result;
}

/** Resolves the dialog's answer, or "open" while it has none. */
async function outcome<T>(result: Promise<T | null>): Promise<T | null | 'open'> {
  // A settled result beats the 20 ms timer; a pending one loses and reads as "open". The result
  // itself is untouched, so the same dialog can be probed again later.
  return Promise.race([result, new Promise<'open'>((resolve) => setTimeout(() => resolve('open'), 20))]);
}

beforeEach(() => {
  render(<OverlayHost />);
  closeAllOverlays();
});

describe('showAppDialog answers', () => {
  const log: string[] = [];
  beforeEach(() => {
    // Emptied in place, since the callbacks in the table below hold this very array.
    log.length = 0;
  });

  // Columns: case name, options, label to press, expected answer, expected log. The count of 0 in
  // the third row holds because the dialog answers before it runs onPressed.
  it.each<[string, ShowAppDialogOptions<string>, string, string | null | 'open', string[]]>([
    ['the pressed action’s value', { actions: [{ label: '取消' }, { label: '确定', value: 'ok' }] }, '确定', 'ok', []],
    ['null for an action with neither value nor callback', { actions: [{ label: '好' }] }, '好', null, []],
    [
      'the value, then runs the callback once the dialog is gone',
      {
        actions: [{ label: '去设置', value: 'go', onPressed: () => log.push(`pressed, open: ${openOverlayCount()}`) }],
      },
      '去设置',
      'go',
      ['pressed, open: 0'],
    ],
    [
      'nothing while a secondary action with a callback runs (the dialog stays)',
      { secondaryAction: { label: '复制链接', onPressed: () => log.push('copied') } },
      '复制链接',
      'open',
      ['copied'],
    ],
    [
      'null for a secondary action without callback, even with a value',
      { secondaryAction: { label: '关闭', value: 'x' } },
      '关闭',
      null,
      [],
    ],
  ])('%s', async (_case, options, press, expected, calls) => {
    const result = open(options);
    fireEvent.press(screen.getByText(press, { exact: false }));
    expect(await outcome(result)).toBe(expected);
    expect(log).toEqual(calls);
  });

  it('null when the system back action closes it, even when a tap outside may not', async () => {
    const result = open({ barrierDismissible: false, actions: [{ label: '确定', value: 'ok' }] });
    fireEvent.press(screen.getByTestId('overlay-barrier'));
    expect(await outcome(result)).toBe('open');
    pressBack();
    expect(await outcome(result)).toBeNull();
    expect(screen.queryByText('标题')).toBeNull();
  });

  it('null for a tap outside when allowed', async () => {
    const result = open({ actions: [{ label: '确定', value: 'ok' }] });
    fireEvent.press(screen.getByTestId('overlay-barrier'));
    expect(await outcome(result)).toBeNull();
  });

  it('a yes/no question counts only the confirming button as yes', async () => {
    const actions: AppDialogAction<boolean>[] = [
      { label: '取消', value: false },
      { label: '删除', value: true, primary: true },
    ];
    for (const [press, yes] of [
      ['删除', true],
      ['取消', false],
    ] as const) {
      const result = open({ actions });
      fireEvent.press(screen.getByText(press));
      // A false value stays false, as only a missing value becomes null; comparing with true
      // treats it and a dismissal's null alike.
      expect((await result) === true).toBe(yes);
    }
    const dismissed = open({ actions });
    pressBack();
    expect((await dismissed) === true).toBe(false);
  });
});

describe('the dialog shows', () => {
  it.each(Object.values(AppDialogTone))('the %s tone’s colour on its badge, buttons and steps', (tone) => {
    void open(
      { actions: [{ label: '确定', primary: true }], secondaryAction: { label: '复制' }, steps: ['一步'] },
      tone,
    );
    const { color, onColor, tint } = LIGHT_COLORS.tones[tone];
    // The badge derives its background from the colour through tintOf, so this also ties the
    // palette's tint to that result.
    expect(screen.getByTestId('icon-badge')).toHaveStyle({ backgroundColor: tint });
    expect(screen.getByText('确定')).toHaveStyle({ color: onColor });
    // Climbs from the label to the button that carries the fill; another wrapper around the text
    // would break this path.
    expect(screen.getByText('确定').parent?.parent).toHaveStyle({ backgroundColor: color });
    expect(screen.getByText('复制')).toHaveStyle({ color });
    expect(screen.getByText('1')).toHaveStyle({ color });
  });

  it('numbered steps, and no steps box for an empty list', () => {
    void open({ body: '正文', steps: ['打开电脑端', '点允许'] });
    expect(screen.getByText('正文')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByText('点允许')).toBeTruthy();
    // Without closing the first dialog, its steps box would still be found by the last query.
    pressBack();
    void open({ steps: [] });
    expect(screen.queryByTestId('dialog-steps')).toBeNull();
  });
});
