const MODES = ['lan', 'p2p', 'relay', 'none'];

/** The connection mode the PC is told with every request; never set counts as "none". */
export class NetState {
  static mode = 'none';

  /** Any text other than "lan", "p2p", "relay" and "none" is ignored. */
  static setMode(mode: string): void {
    if (MODES.includes(mode)) NetState.mode = mode;
  }
}
