import type { DiagnosticSettings, DiagnosticTunnel } from '@/screens/connection/p2p_diagnostic_screen_state';
import { Broadcast } from '@/utils/broadcast';

/** The tunnel client as the diagnostics screen sees it: settable flags, a log to write to, recorded calls. */
export class FakeDiagnosticTunnel implements DiagnosticTunnel {
  registered = false;
  pcOnline = false;
  pcVerified = false;
  webrtcReady = false;
  webrtcEnabled = true;
  readonly logStream = new Broadcast<string>();
  readonly connect = jest.fn(async (_userId: string): Promise<boolean> => false);
  readonly testWebRTC = jest.fn((): void => undefined);

  /** Writes `count` numbered lines "line 1".. to the log. */
  write(count: number): void {
    for (let n = 1; n <= count; n++) this.logStream.add(`line ${n}`);
  }
}

/** A settings store holding only the user id (the setting, or the phone number in its place). */
export function fakeSettings(p2pUserId: string | null): DiagnosticSettings & { init: jest.Mock } {
  return { init: jest.fn(async () => undefined), p2pUserId };
}
