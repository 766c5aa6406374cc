/*
 * Checks what the backup banner draws for each kind and which action of its source each press
 * calls. A small recording source stands in for the home screen's state, so no upload or delete
 * takes place.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LIGHT_COLORS, DARK_COLORS, ThemeModeContext } from '@/widgets/app_theme';
import { Observable } from '@/utils/observable';

import { expectReadableText } from '../../../../test/support/contrast';

import { BackupBanner, type BackupBannerSource } from './backup_banner';
import type { BackupBannerKind } from './backup_members';

/**
 * Extends the real `Observable`, which supplies the `subscribe` and `version` the banner reads
 * through `useSyncExternalStore`.
 */
class BannerSource extends Observable implements BackupBannerSource {
  readonly calls: string[] = [];
  constructor(public _backupBannerKind: BackupBannerKind | null) {
    super();
  }
  /**
   * Records the call without changing the kind or notifying, so the same banner stays up for the
   * next press.
   */
  async _uploadMissingPhotos() {
    this.calls.push('upload');
  }
  async _promptDeleteLocalPhotos() {
    this.calls.push('delete');
  }
  async _showOfficialAccount() {
    this.calls.push('follow');
  }
}

describe('the backup banner', () => {
  it('draws nothing without a banner to show', () => {
    render(<BackupBanner state={new BannerSource(null)} />);
    expect(screen.queryByTestId('backup-banner')).toBeNull();
  });

  it('photos not yet backed up: a tap anywhere starts the missing-photo upload', () => {
    const source = new BannerSource('missing');
    render(<BackupBanner state={source} />);
    fireEvent.press(screen.getByText('有照片未备份'));
    fireEvent.press(screen.getByText('立即备份'));
    // Both texts sit inside one `Pressable`, so either press reaches the same handler.
    expect(source.calls).toEqual(['upload', 'upload']);
  });

  it('everything backed up: "释放空间" opens the delete prompt, "去关注" the official account', () => {
    const source = new BannerSource('allBackedUp');
    render(<BackupBanner state={source} />);
    expect(screen.getByText('备份都完成啦 · 关注公众号看使用技巧')).toBeTruthy();
    fireEvent.press(screen.getByText('释放空间'));
    fireEvent.press(screen.getByText('去关注'));
    // Here the two texts belong to separate buttons, and each press must trigger its own action
    // only.
    expect(source.calls).toEqual(['delete', 'follow']);
  });

  it.each([
    ['light', LIGHT_COLORS],
    ['dark', DARK_COLORS],
  ] as const)('reads at 4.5:1 in the %s theme', (mode, colors) => {
    for (const kind of ['missing', 'allBackedUp'] as const) {
      const view = render(
        <ThemeModeContext.Provider value={mode}>
          <BackupBanner state={new BannerSource(kind)} />
        </ThemeModeContext.Provider>,
      );
      expectReadableText(colors.background);
      // Removes this banner before the next kind is rendered, so each contrast check sees one
      // banner.
      view.unmount();
    }
  });
});
