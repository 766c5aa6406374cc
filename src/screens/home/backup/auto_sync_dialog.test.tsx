/*
 * Renders the automatic backup dialog over a real `AutoSyncDialogState` and a scripted engine, so
 * the labels, counts and button fills follow from the results handed in. Rendering opens the
 * dialog, which starts the run; `shown` then waits for the outcome to be drawn, unless the run is
 * meant to go on. The engine reports no progress, so the scanned count stays at 0 throughout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SyncResult } from '@/services/backup/sync_service';
import { DARK_COLORS, LIGHT_COLORS, ThemeModeContext } from '@/widgets/app_theme';

import { expectReadableText } from '../../../../test/support/contrast';

import { AutoSyncDialog } from './auto_sync_dialog';
import { AutoSyncDialogState, type AutoSyncEngine } from './auto_sync_dialog_state';

/** An engine whose runs end with the given results, one per run; stops are counted. */
function engine(...results: (SyncResult | null)[]): AutoSyncEngine & { stops: number } {
  const record = {
    stops: 0,
    beginAutoSync: () => {
      // Takes the next result per run; a null, or a list used up, gives a promise that never
      // settles and so a dialog that keeps running.
      const result = results.shift() ?? null;
      return {
        result: result ? Promise.resolve(result) : new Promise<SyncResult>(() => undefined),
        stop: () => void record.stops++,
      };
    },
  };
  // Returned as the same object `stop` increments, so a test reads the live count; a spread copy
  // would stay at 0.
  return record;
}

/**
 * 10 scanned, 5 uploaded and 2 skipped: the dialog shows 10 - 2 = 8 new photos, of which 5 went up
 * and 3 failed.
 */
const failedThree = new SyncResult(true, '备份完成，3 张没成功', 10, 5, 2, ['a.jpg', 'b.jpg', 'c.jpg']);

/** Rendered, and its run's outcome drawn (when the run ends at all). */
async function shown(dialog: AutoSyncDialogState, { ends = true } = {}) {
  const close = jest.fn();
  render(<AutoSyncDialog dialog={dialog} close={close} />);
  await act(async () => {
    // Awaited inside `act` so the finished state is rendered before the checks; for a run that
    // never ends this would hang, hence `ends`.
    if (ends) await dialog._running;
  });
  return close;
}

/** The fill of the button labelled `label` (none for a plain one). */
function fillOf(label: string): unknown {
  // Climbs from the label to the nearest ancestor with the button role, since the fill sits on the
  // button and not on its text.
  let node = screen.getByText(label).parent;
  while (node && node.props.accessibilityRole !== 'button') node = node.parent;
  return StyleSheet.flatten(node?.props.style)?.backgroundColor;
}

describe('the automatic backup dialog', () => {
  it('while running: the card and "停止", which closes with false and stops its run', async () => {
    const runs = engine(null);
    const dialog = new AutoSyncDialogState({ days: 7, includeVideo: true, wifiOnly: () => true }, runs);
    const close = await shown(dialog, { ends: false });
    expect(screen.getByText('扫描中...')).toBeTruthy();
    expect(screen.getByText('🔒 照片只在你自己的设备之间传输')).toBeTruthy();
    expect(screen.getByText('已扫描 0 张 · 新增 0 张 · 已上传 0 张')).toBeTruthy();
    fireEvent.press(screen.getByText('停止'));
    expect(close).toHaveBeenCalledWith(false);
    // One press both closes the dialog and stops the run exactly once.
    expect(runs.stops).toBe(1);
  });

  it('3 failed files: "重试 3 张" is the primary action, "确定" is not', async () => {
    const dialog = new AutoSyncDialogState(
      { days: null, includeVideo: true, wifiOnly: () => true },
      engine(failedThree, null),
    );
    await shown(dialog);
    expect(screen.getByText('备份完成，3 张没成功')).toBeTruthy();
    // New and uploaded come from the result, but scanned is set by progress reports alone, so it
    // reads 0 here and not 10.
    expect(screen.getByText('已扫描 0 张 · 新增 8 张 · 已上传 5 张')).toBeTruthy();
    expect(fillOf('重试 3 张')).toBe(LIGHT_COLORS.tones.warning.color);
    expect(fillOf('确定')).toBeUndefined();
    // The retry takes the engine's second entry, null, so the new run stays open and the button
    // reads "停止" again.
    await act(async () => fireEvent.press(screen.getByText('重试 3 张')));
    expect(screen.getByText('停止')).toBeTruthy();
  });

  it('a refused start is not titled done', async () => {
    const refused = new SyncResult(false, '备份正在进行中', 0, 0, 0, null);
    await shown(new AutoSyncDialogState({ days: null, includeVideo: true, wifiOnly: () => true }, engine(refused)));
    expect(screen.getByText('备份没有完成')).toBeTruthy();
    expect(screen.queryByText('备份完成')).toBeNull();
    expect(screen.getByText('备份正在进行中')).toBeTruthy();
  });

  it.each([
    ['light', LIGHT_COLORS],
    ['dark', DARK_COLORS],
  ] as const)('reads at 4.5:1 in the %s theme', async (mode, colors) => {
    render(
      <ThemeModeContext.Provider value={mode}>
        <AutoSyncDialog
          dialog={
            new AutoSyncDialogState({ days: null, includeVideo: true, wifiOnly: () => true }, engine(failedThree))
          }
          close={() => undefined}
        />
      </ThemeModeContext.Provider>,
    );
    // Lets the already resolved result reach the screen, so the contrast is measured on the
    // finished dialog with its retry button.
    await act(async () => undefined);
    expectReadableText(colors.surface);
  });
});
