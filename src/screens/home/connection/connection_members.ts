import type { Transport } from '@/platform/network/connectivity';
import type { TimerHandle } from '@/widgets/screen_timers';

import type { ConnectingOverlay } from './connecting_overlay';

/** The fields the connection code keeps on the home screen's state. */
export interface ConnectionFields {
  /** When the last resume was handled (epoch ms). */
  _lastResumeAt: number | null;
  /** The removals of the network-change, life-cycle, route and photo-library subscriptions. */
  _connectivitySub: (() => void) | null;
  _lifecycleSub: (() => void) | null;
  _routeSub: (() => void) | null;
  _photoLibrarySub: (() => void) | null;
  /** The last automatic attempt ended with the PC asking to approve this guest phone. */
  _guestPending: boolean;
  /** The 15 s tunnel retry. */
  _p2pRetryTimer: TimerHandle | null;
  /** The 100 ms delayed tunnel reconnect after a network change. */
  _netChangeTimer: TimerHandle | null;
  /** The 500 ms poll of the tunnel after a network change. */
  _netPollTimer: TimerHandle | null;
  /** The last reported connectivity. */
  _lastConnectivity: readonly Transport[];
  /** The last pair code for which the pair-code dialog was opened. */
  _lastPairCode: string | null;
  /** The last refusal message shown, and when (epoch ms). */
  _lastDenyMessage: string;
  _lastDenyAt: number;
  /** A guest-pending result arrived while the introduction was showing. */
  _guestPendingAfterIntro: boolean;
  /** The overlay's entry, state and its two timers. */
  readonly _connDialog: ConnectingOverlay;
}

/** The connection operations the screen's parts call on one another. */
export interface ConnectionOperations {
  _initPage(): Promise<void>;
  /** One automatic attempt; true when connected. */
  _tryAutoConnect(options?: { skipLan?: boolean }): Promise<boolean>;
  _verifyAndReconnectIfNeeded(): Promise<void>;
  _openSettingsForGuestPending(): void;
  _showPendingApprovalDialog(): void;
  _checkDeviceChangeRequest(): Promise<void>;
  _startP2pRetry(): void;
  _onNetworkChange(transports: readonly Transport[]): void;
  /** The application state's listener: pair codes and refusal messages. */
  readonly _onConnGuard: () => void;
}
