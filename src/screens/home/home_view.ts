import type { RouteName } from '@/navigation/routes';
import type { AppNavigator } from '@/navigation/ui_keys';
import type { AppIconName } from '@/widgets/app_icons';
import type { ScreenLifetime } from '@/widgets/screen_context';
import type { SnackBarOptions } from '@/widgets/snack_bar';

import type { BackupFlowView } from './backup/backup_view';

/** One button of a home-screen dialog; `value` is what the dialog answers when it closes it. */
export interface HomeDialogAction<T> {
  label: string;
  value: T;
  primary?: boolean;
  /** A primary action that destroys something: red instead of the tone's colour. */
  destructive?: boolean;
}

/** The full-width tinted button above the row: it runs and leaves the dialog open. */
export interface HomeDialogSecondaryAction {
  label: string;
  icon: AppIconName;
  onPressed: () => void;
}

/** A dialog as the home screen asks for it; the view draws it with the shared dialog. */
export interface HomeDialog<T> {
  icon: AppIconName;
  title: string;
  tone: 'info' | 'warning' | 'success';
  body?: string;
  steps?: readonly string[];
  /** A small grey line under the steps. */
  extraLine?: string;
  secondaryAction?: HomeDialogSecondaryAction;
  actions?: readonly HomeDialogAction<T>[];
  /** A tap outside closes it (with null); true unless given. */
  barrierDismissible?: boolean;
}

/**
 * What the home screen's state asks of its view: whether it is still shown, and the few things
 * only a view can do. Tests answer it with a recorder.
 */
export interface HomeView extends ScreenLifetime, BackupFlowView {
  showSnackBar(message: string, options?: SnackBarOptions): void;
  hideSnackBar(): void;
  showDialog<T>(dialog: HomeDialog<T>): Promise<T | null>;
  /** The one pair-code dialog, on the root navigator; completes when it closes. */
  showPairCodeDialog(): Promise<void>;
  /**
   * Another phone asks to take over the account; completes when the dialog closes. A view
   * without the approval dialog leaves it out, and nobody asks the cloud.
   */
  showDeviceChangeApproval?(requestId: number, newDeviceName: string): Promise<void>;
  push: AppNavigator['push'];
  /** Pushes a screen that answers a result; null when it went without one. */
  pushForResult<R>(route: RouteName): Promise<R | null>;
  /** The first-run introduction; true when it was left asking to scan the PC's code. */
  showIntro(): Promise<boolean | null>;
  /** The search dialog; the query it was closed with, trimmed and not empty, or null. */
  showSearchDialog(): Promise<string | null>;
  copyText(text: string): Promise<void>;
}
