/** What fills the home screen under its tab bar. */
export type HomeBody =
  'mergedGrid' | 'localGrid' | 'spinner' | 'ownerPending' | 'devicePending' | 'connectedEmpty' | 'offlineEmpty';

export interface HomeBodyInputs {
  connected: boolean;
  ownerDevicePending: boolean;
  devicePending: boolean;
  /** The merged grid has at least one day. */
  mergedHasDays: boolean;
  /** The phone's photos and videos loaded, of any kind. */
  localAssetCount: number;
  loadingLocalAssets: boolean;
}

/**
 * Connected: the merged grid, or the empty state when it has no day. Not connected: the phone's
 * own grid, a spinner while it loads, else the empty state. In the empty state the PC's
 * refusals come first (the owner's confirmation over the waiting page).
 */
export function homeBody(inputs: HomeBodyInputs): HomeBody {
  if (inputs.connected && inputs.mergedHasDays) return 'mergedGrid';
  if (!inputs.connected) {
    if (inputs.localAssetCount > 0) return 'localGrid';
    if (inputs.loadingLocalAssets) return 'spinner';
  }
  if (inputs.ownerDevicePending) return 'ownerPending';
  if (inputs.devicePending) return 'devicePending';
  return inputs.connected ? 'connectedEmpty' : 'offlineEmpty';
}
