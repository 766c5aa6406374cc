import { config } from '@/config';
import { NetState } from '@/services/connection/net_state';
import type { StorageService } from '@/services/settings/storage_service';
import { appVersionName } from '@/utils/app_info';

import { DeviceSigner } from './device_signer';

/**
 * What a PC request says about this phone beyond its device id and signature, which every set
 * carries when there is a device id. Each entry is sent only when its value is set.
 */
export interface PcHeaderSet {
  /** `X-Cloud-Phone`: the signed-in account's phone. */
  phone?: boolean;
  /** `X-Conn-Mode`: how the phone reaches the PC, while a mode is set. */
  connMode?: boolean;
  /** `X-Device-Id` even without a device id, then empty. */
  emptyDeviceId?: boolean;
  /** `X-Guest-Code` beside the device id. */
  guestCode?: boolean;
  /** `X-Device-Model`: brand and model. */
  model?: boolean;
  /** `X-Auth-Token`: the sub-account's token, else the PC token. */
  pcToken?: boolean;
  /** `X-App-UA`: the app, its version and its UI toolkit; always sent. */
  appAgent?: boolean;
  /** `X-Cloud-Token`: the PC checks the account with the cloud through it. */
  cloudToken?: boolean;
}

/** The sets the phone sends, by the requests that send them. */
export const PC_HEADER_SETS = {
  /** Every call of the PC request client, over the LAN or the tunnel. */
  request: { phone: true, connMode: true, model: true, pcToken: true, appAgent: true, cloudToken: true },
  /** The watchdog's status check. */
  watchdogStatus: { emptyDeviceId: true, connMode: true, phone: true, cloudToken: true },
  /** A LAN probe of one address. */
  lanProbe: { guestCode: true, phone: true, model: true },
  /** The status check of the remembered base, and a release the PC still has to hear. */
  rememberedPc: { guestCode: true, phone: true },
  /** The PC's peer-to-peer configuration. */
  p2pConfig: { guestCode: true, pcToken: true },
  /** A file of the automatic backup. */
  backupUpload: { phone: true, model: true, pcToken: true },
  /** A file the user sends from the home screen: picked, a folder's, a missing one, the camera's. */
  homeUpload: { phone: true, model: true, pcToken: true, cloudToken: true },
  /** One phone photo sent from the grid's long press: the same without the model. */
  singleAssetUpload: { phone: true, pcToken: true, cloudToken: true },
  /** A grid thumbnail fetched on the LAN: its address carries the token, so no token header. */
  lanThumbnail: { phone: true, model: true },
  /** The guest's renewed request for the PC's approval: the device id and its signature. */
  guestRenew: {},
} satisfies Record<string, PcHeaderSet>;

/** The headers of `set`, built from the store at the time of the request. */
export function pcHeaders(storage: StorageService, set: PcHeaderSet): Record<string, string> {
  const headers: Record<string, string> = {};
  const add = (name: string, value: string | null | undefined) => {
    if (value) headers[name] = value;
  };
  if (set.phone) add('X-Cloud-Phone', storage.cloudPhone);
  if (set.connMode && NetState.mode !== 'none') add('X-Conn-Mode', NetState.mode);
  const deviceId = storage.deviceId ?? '';
  if (deviceId || set.emptyDeviceId) headers['X-Device-Id'] = deviceId;
  if (deviceId) {
    if (set.guestCode) headers['X-Guest-Code'] = storage.guestPairCode;
    DeviceSigner.instance.addHeaders(headers);
  }
  if (set.model) add('X-Device-Model', storage.deviceModel?.trim());
  if (set.pcToken) add('X-Auth-Token', storage.subToken || storage.authToken);
  if (set.appAgent) headers['X-App-UA'] = `Brisken/${appVersionName}/${config.toolkitWord}`;
  if (set.cloudToken) add('X-Cloud-Token', storage.cloudToken);
  return headers;
}
