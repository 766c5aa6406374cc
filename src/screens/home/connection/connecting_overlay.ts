import { ConnectionMode } from '@/services/connection/connection_types';
import { clock } from '@/utils/clock';
import { Observable } from '@/utils/observable';
import type { ScreenTimers, TimerHandle } from '@/widgets/screen_timers';

/** What the connecting overlay shows, in this order. */
export enum ConnDialogState {
  connecting = 'connecting',
  relaySuccess = 'relaySuccess',
  p2pSuccess = 'p2pSuccess',
  failed = 'failed',
}

const P2P_CLOSE_MS = 2_000;
const RELAY_CLOSE_MS = 8_000;
const FAILURE_CLOSE_MS = 3_000;
const P2P_WATCH_MS = 500;
const P2P_WATCH_LIMIT_MS = 5_000;

/**
 * The overlay that covers the home screen while an attempt runs and then reports its outcome.
 * It is open exactly while `open` is true; the view draws `state` over the whole screen. Every
 * caller that opens it later gives an outcome or closes it: `connecting` has no limit of its own.
 */
export class ConnectingOverlay extends Observable {
  private _open = false;
  private _state = ConnDialogState.failed;
  /** Closes the overlay. */
  _connDialogDismissTimer: TimerHandle | null = null;
  /** After a relay result: watches whether the data channel opens. */
  _connDialogP2pWatch: TimerHandle | null = null;

  constructor(
    private readonly _timers: ScreenTimers,
    private readonly _webrtcReady: () => boolean,
  ) {
    super();
  }

  get open(): boolean {
    return this._open;
  }

  /** The held state, also while closed (a failure while closed leaves `failed`). */
  get state(): ConnDialogState {
    return this._state;
  }

  /** Opens in `connecting`; an open overlay stays as it is, a pending close with it. */
  show(): void {
    if (this._open) return;
    this._state = ConnDialogState.connecting;
    this._open = true;
    this.notify();
  }

  /** The outcome of an attempt: `mode` is the tunnel mode reached, none for a failure. */
  updateResult(success: boolean, mode: ConnectionMode | null = null): void {
    this._connDialogDismissTimer = this._timers.cancel(this._connDialogDismissTimer);
    if (!this._open) {
      if (success) return;
      this._state = ConnDialogState.failed;
      this.notify();
      return;
    }
    if (success && mode === ConnectionMode.p2p) {
      this._showThenClose(ConnDialogState.p2pSuccess, P2P_CLOSE_MS);
    } else if (success && mode === ConnectionMode.relay) {
      this._state = ConnDialogState.relaySuccess;
      this.notify();
      this.startAutoDismiss();
    } else {
      this._showThenClose(ConnDialogState.failed, FAILURE_CLOSE_MS);
    }
  }

  /** After a relay result: closes in 8 s, or switches to the p2p card when the data channel opens within 5 s. */
  startAutoDismiss(): void {
    this._cancelTimers();
    this._connDialogDismissTimer = this._timers.after(RELAY_CLOSE_MS, () => this.dismiss());
    const started = clock.now();
    this._connDialogP2pWatch = this._timers.every(P2P_WATCH_MS, () => {
      if (this._webrtcReady()) {
        this._connDialogP2pWatch = this._timers.cancel(this._connDialogP2pWatch);
        this._connDialogDismissTimer = this._timers.cancel(this._connDialogDismissTimer);
        if (this._open) this._showThenClose(ConnDialogState.p2pSuccess, P2P_CLOSE_MS);
      } else if (clock.now() - started > P2P_WATCH_LIMIT_MS) {
        this._connDialogP2pWatch = this._timers.cancel(this._connDialogP2pWatch);
      }
    });
  }

  /** Closes the overlay and its timers; harmless when closed. */
  dismiss(): void {
    this._cancelTimers();
    if (!this._open) return;
    this._open = false;
    this.notify();
  }

  private _showThenClose(state: ConnDialogState, ms: number): void {
    this._state = state;
    this.notify();
    this._connDialogDismissTimer = this._timers.after(ms, () => this.dismiss());
  }

  private _cancelTimers(): void {
    this._connDialogDismissTimer = this._timers.cancel(this._connDialogDismissTimer);
    this._connDialogP2pWatch = this._timers.cancel(this._connDialogP2pWatch);
  }
}
