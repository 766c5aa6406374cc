/*
 * Checks the choice of the home screen's body case by case. Each row overrides a few fields of an
 * all-off baseline, so it names just the inputs that matter to it.
 */
import { homeBody, type HomeBody, type HomeBodyInputs } from './home_body';

/**
 * Spread before a row's own inputs, so `{}` stands for offline with nothing loaded, loading or
 * refused.
 */
const none: HomeBodyInputs = {
  connected: false,
  ownerDevicePending: false,
  devicePending: false,
  mergedHasDays: false,
  localAssetCount: 0,
  loadingLocalAssets: false,
};

describe('what fills the home screen', () => {
  // Rows with competing flags pin the order of the checks: 3 phone photos win over the spinner,
  // and the spinner wins over a pending device.
  it.each<[string, Partial<HomeBodyInputs>, HomeBody]>([
    ['connected with photos: the merged grid', { connected: true, mergedHasDays: true }, 'mergedGrid'],
    ['connected with nothing to show', { connected: true }, 'connectedEmpty'],
    [
      'connected, nothing, both refusals: the owner page',
      { connected: true, ownerDevicePending: true, devicePending: true },
      'ownerPending',
    ],
    ['connected, nothing, waiting for the owner', { connected: true, devicePending: true }, 'devicePending'],
    ['offline with phone photos: their grid', { localAssetCount: 3, loadingLocalAssets: true }, 'localGrid'],
    ['offline, none loaded yet, loading: a spinner', { loadingLocalAssets: true, devicePending: true }, 'spinner'],
    ['offline, nothing: how to connect', {}, 'offlineEmpty'],
    ['offline, nothing, a refusal: the refusal page', { devicePending: true }, 'devicePending'],
  ])('%s', (_case, inputs, body) => {
    expect(homeBody({ ...none, ...inputs })).toBe(body);
  });
});
