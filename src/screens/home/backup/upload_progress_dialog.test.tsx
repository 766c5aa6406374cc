/*
 * Renders the upload progress dialog over a real UploadProgressDialogState whose dependencies are
 * scripted, so no file or network is touched. dialogOf() fixes how each upload ends, host()
 * records what the dialog asks of its surroundings, and settle() waits for a run to end. The tests
 * look at the running, finished and failed views, at text contrast in both themes, and at the
 * answer given when the dialog is shown through the overlay host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DARK_COLORS, LIGHT_COLORS, ThemeModeContext } from '@/widgets/app_theme';
import { OverlayHost } from '@/widgets/overlay_host';

import { expectReadableText } from '../../../../test/support/contrast';
import { answeredFailure } from '../../../../test/support/http_failures';
import { ManualClock } from '../../../../test/support/manual_clock';
import { closeAllOverlays, openModals } from '../../../../test/support/rigs/overlays';

import { backupViewParts } from './backup_view_parts';
import { UploadProgressDialog } from './upload_progress_dialog';
import {
  defaultUploadProgressDeps,
  UploadProgressDialogState,
  type UploadDialogHost,
  type UploadProgressDeps,
} from './upload_progress_state';

/**
 * A number is the HTTP status the upload fails with.
 */
type Outcome = 'ok' | 'hold' | number;

/**
 * A dialog over files whose uploads end as `outcomes` says ("hold" never ends), after as many
 * files as `onPc` that the PC holds already.
 */
function dialogOf(outcomes: Outcome[], onPc = 0): UploadProgressDialogState {
  // Outcomes are handed out by upload call, not by file name. With onPc = 2 and ['hold'] the files
  // are IMG_1 to IMG_3; the plan puts the first two on the PC, so IMG_3 is the first call and
  // takes outcomes[0].
  let n = 0;
  const deps: UploadProgressDeps = {
    ...defaultUploadProgressDeps,
    // Splits the files by position instead of comparing digests.
    plan: async (candidates) => ({
      toSend: candidates.slice(onPc),
      onPc: candidates.slice(0, onPc),
      digests: new Map(),
    }),
    clock: new ManualClock(),
    foreground: { start: async () => undefined, stop: async () => undefined },
    track: () => undefined,
    notifyComplete: async () => undefined,
    upload: async () => {
      const outcome = outcomes[n++];
      // A promise that never settles keeps the dialog in its running state for as long as the test
      // looks at it.
      if (outcome === 'hold') return new Promise(() => undefined);
      // The body is the same for any status, so a 500 also carries DEVICE_PENDING.
      if (typeof outcome === 'number') throw answeredFailure(outcome, { code: 'DEVICE_PENDING', message: '等待授权' });
      return { success: true };
    },
  };
  return new UploadProgressDialogState(
    {
      files: [...Array(onPc).keys(), ...outcomes.keys()].map((_, i) => `/photos/IMG_${i + 1}.jpg`),
      fileNames: new Map(),
      captureTimes: new Map(),
      apiBase: 'http://127.0.0.1:9',
      headers: {},
    },
    deps,
  );
}

/**
 * The dialog and the test share this one record. Returning a copy would leave the test with a
 * diagnostics counter stuck at 0.
 */
function host(): UploadDialogHost & { closed: number[]; copied: string[]; diagnostics: number } {
  const record = {
    closed: [] as number[],
    copied: [] as string[],
    diagnostics: 0,
    close: (result: number) => void record.closed.push(result),
    openDiagnostics: () => void record.diagnostics++,
    copyText: async (text: string) => void record.copied.push(text),
    showSnackBar: () => undefined,
  };
  return record;
}

/**
 * Waits for the run inside act, so the last state is rendered before the test looks. Not for a
 * dialog with a 'hold' upload, whose run doesn't end.
 */
async function settle(dialog: UploadProgressDialogState): Promise<void> {
  await act(async () => {
    await dialog._run;
  });
}

describe('the upload progress dialog', () => {
  it('while running: file n of N with its name, the card with its privacy note, and "取消"', async () => {
    const dialog = dialogOf(['ok', 'hold', 'ok']);
    const shown = host();
    render(<UploadProgressDialog dialog={dialog} host={shown} />);
    // An empty async act lets pending promises move on: the first upload completes and the second
    // hangs. Waiting with settle() would never return here.
    await act(async () => undefined);
    // The title stands both in the dialog's heading and on the progress card, so a lookup for a
    // single match would throw.
    expect(screen.getAllByText('正在备份到电脑').length).toBeGreaterThan(0);
    expect(screen.getByText('正在备份第 2 / 3 张...')).toBeTruthy();
    expect(screen.getByText('已备份 2 / 3 张')).toBeTruthy();
    expect(screen.getByText('IMG_2.jpg')).toBeTruthy();
    expect(screen.getByText('🔒 照片只在你自己的设备之间传输')).toBeTruthy();
    expect(screen.getByText('还剩 1 项')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    // "取消" answers 0 although the first file had already gone through.
    expect(shown.closed).toEqual([0]);
    expect(dialog._cancelled).toBe(true);
  });

  it('one file sent: "备份完成", the bar full at 1 / 1, and "关闭" answers 1', async () => {
    const dialog = dialogOf(['ok']);
    const shown = host();
    render(<UploadProgressDialog dialog={dialog} host={shown} />);
    await settle(dialog);
    expect(screen.getAllByText('备份完成').length).toBeGreaterThan(0);
    expect(screen.getByText('今天的照片已经进电脑了，可以关掉页面')).toBeTruthy();
    // getByText throws when nothing matches, so the lookups inside the array are the real check.
    expect([screen.getByText('1 / 1'), screen.getByText('100%')]).toBeTruthy();
    expect(screen.queryByText('取消')).toBeNull();
    fireEvent.press(screen.getByText('关闭'));
    expect(shown.closed).toEqual([1]);
  });

  it('files the PC holds already: counted as done, and "已在电脑 N 张" while running and after', async () => {
    const dialog = dialogOf(['hold'], 2);
    render(<UploadProgressDialog dialog={dialog} host={host()} />);
    await act(async () => undefined);
    // The status line counts only files to send, here one. The bar counts the held ones too, so
    // its total is 2 + 1 = 3.
    expect(screen.getByText('正在备份第 1 / 1 张...')).toBeTruthy();
    expect([screen.getByText('3 / 3'), screen.getByText('已在电脑 2 张')]).toBeTruthy();

    // Nothing to send at all: the run ends without an upload, and the two held files alone fill
    // the bar.
    const allThere = dialogOf([], 2);
    screen.unmount();
    render(<UploadProgressDialog dialog={allThere} host={host()} />);
    await settle(allThere);
    expect(screen.getAllByText('备份完成').length).toBeGreaterThan(0);
    expect([screen.getByText('2 / 2'), screen.getByText('100%'), screen.getByText('已在电脑 2 张')]).toBeTruthy();
  });

  it('ended by a 403: the reasons box, the copy button, "为什么没传上去" and "查看诊断"', async () => {
    // The 403 ends the whole run, so the third file isn't tried. That is why "查看诊断" closes with 1
    // further down, not 2.
    const dialog = dialogOf(['ok', 403, 'ok']);
    const shown = host();
    render(<UploadProgressDialog dialog={dialog} host={shown} />);
    await settle(dialog);
    expect(screen.getAllByText('备份完成，1 个没成功').length).toBeGreaterThan(0);
    expect(screen.getByText('这次没传上去的原因：')).toBeTruthy();
    expect(screen.getByText('· 等电脑那边点「授权」后再试（1 张）')).toBeTruthy();
    fireEvent.press(screen.getByText('为什么没传上去'));
    // The same line appears twice once the panel is open: in the reasons box and in the panel.
    expect(screen.getAllByText('· 等电脑那边点「授权」后再试（1 张）')).toHaveLength(2);
    // The open panel brings a second copy button, so the first is picked. The async act gives the
    // copy time to finish.
    await act(async () => fireEvent.press(screen.getAllByText('复制诊断信息')[0]));
    expect(shown.copied).toEqual(['HTTP 403 · ERR_BAD_REQUEST · code=DEVICE_PENDING · 等待授权']);
    fireEvent.press(screen.getByText('查看诊断'));
    expect([shown.closed, shown.diagnostics]).toEqual([[1], 1]);
  });

  it.each([
    ['light', LIGHT_COLORS],
    ['dark', DARK_COLORS],
  ] as const)('reads at 4.5:1 in the %s theme, running and with failures', async (mode, colors) => {
    // The held upload shows the running view, the 500 the failure view; each has texts the other
    // lacks.
    for (const outcomes of [
      ['ok', 'hold'],
      ['ok', 500],
    ] as Outcome[][]) {
      const dialog = dialogOf(outcomes);
      const view = render(
        <ThemeModeContext.Provider value={mode}>
          <UploadProgressDialog dialog={dialog} host={host()} />
        </ThemeModeContext.Provider>,
      );
      await act(async () => undefined);
      expectReadableText(colors.surface);
      // Each pass needs an empty screen, or the next contrast check would also read the previous
      // dialog's text.
      view.unmount();
    }
  });

  it('shown through the screen\'s view: not closable outside, answers what "关闭" closes with', async () => {
    render(<OverlayHost />);
    // Overlays left by an earlier test would upset the count of open modals below.
    closeAllOverlays();
    const dialog = dialogOf(['ok', 'ok']);
    let answer: Promise<number | null> = Promise.resolve(null);
    await act(async () => {
      // Kept as a promise and not awaited, since it settles only when "关闭" is pressed; awaiting it
      // here would hang the test.
      answer = backupViewParts({ mounted: true }).showUploadProgress(dialog);
    });
    await settle(dialog);
    // A tap outside must leave the modal open, so the only answer is the one from "关闭": 2, for two
    // files sent.
    fireEvent.press(screen.getByTestId('overlay-barrier'));
    expect(openModals()).toHaveLength(1);
    fireEvent.press(screen.getByText('关闭'));
    expect(await answer).toBe(2);
    expect(openModals()).toHaveLength(0);
  });
});
