import { config } from '@/config';

/** Ports and waits of the LAN search; tests replace them with free ports and short waits. */
export interface LanConstants {
  /** The PC's default port: where the subnet scan looks and where the port search starts. */
  readonly pcPort: number;
  /** The last port the nearby-port search tries. */
  readonly lastSearchPort: number;
  /** The UDP port the PC announces itself on. */
  readonly discoveryPort: number;
  /** How long to listen for the PC's announcement. */
  readonly udpWaitMs: number;
  /** Answer limit of the bare `/api/discover` check. */
  readonly discoverAnswerMs: number;
}

export const LAN_CONSTANTS: LanConstants = {
  pcPort: config.defaultPcPort,
  lastSearchPort: 8099,
  discoveryPort: config.discoveryPort,
  udpWaitMs: 6000,
  discoverAnswerMs: 3000,
};
