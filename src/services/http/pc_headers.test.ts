/*
 * Checks which headers `pcHeaders` builds for each named set, with every setting stored and with
 * none, and then the rules for single values. Settings go through the real storage service, while
 * the signature is canned so that the expected headers are fixed. The connection mode is shared
 * state: it is set to "relay" before each test and cleared after it.
 */
import { setAppVersionName } from '@/utils/app_info';

import { resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';

import { NetState } from '@/services/connection/net_state';
import { storageService } from '@/services/settings/storage_service';
import { DeviceSigner } from './device_signer';
import { PC_HEADER_SETS, pcHeaders } from './pc_headers';

/**
 * Both tokens are set, so an expected "sub-token" also shows which one wins, and the blanks around
 * the model show that it is trimmed.
 */
const everything: StoredSettings = {
  cloud_phone: '13800001111',
  _device_id: 'android_abc',
  guest_pair_code: '4821',
  _device_model: ' Xiaomi 14 ',
  auth_token: 'pc-token',
  sub_token: 'sub-token',
  cloud_token: 'cloud-token',
};
const signature = { 'X-Device-Ts': '1700000000', 'X-Device-Sign': 'sig' };
const agent = 'Brisken/2.3.4/reactnative';

beforeAll(() => setAppVersionName('2.3.4'));
beforeEach(() => {
  // Signs only when there is a device id. The real `addHeaders` still runs, and the canned pair
  // reaches the result through it.
  jest.spyOn(DeviceSigner.instance, 'signHeaders').mockImplementation((deviceId) => (deviceId ? signature : {}));
  NetState.setMode('relay');
});
afterEach(() => NetState.setMode('none'));

type SetName = keyof typeof PC_HEADER_SETS;

describe('the header set of each request', () => {
  // The mode is "relay" in all of these, yet only "request" and "watchdogStatus" carry it, since a
  // set sends just what it names. The device id and signature are in every row because an id is
  // stored.
  it.each<[SetName, Record<string, string>]>([
    [
      'request',
      {
        'X-Cloud-Phone': '13800001111',
        'X-Conn-Mode': 'relay',
        'X-Device-Id': 'android_abc',
        ...signature,
        'X-Device-Model': 'Xiaomi 14',
        'X-Auth-Token': 'sub-token',
        'X-App-UA': agent,
        'X-Cloud-Token': 'cloud-token',
      },
    ],
    [
      'watchdogStatus',
      {
        'X-Cloud-Phone': '13800001111',
        'X-Conn-Mode': 'relay',
        'X-Device-Id': 'android_abc',
        ...signature,
        'X-Cloud-Token': 'cloud-token',
      },
    ],
    [
      'lanProbe',
      {
        'X-Cloud-Phone': '13800001111',
        'X-Device-Id': 'android_abc',
        'X-Guest-Code': '4821',
        ...signature,
        'X-Device-Model': 'Xiaomi 14',
      },
    ],
    [
      'rememberedPc',
      { 'X-Cloud-Phone': '13800001111', 'X-Device-Id': 'android_abc', 'X-Guest-Code': '4821', ...signature },
    ],
    ['p2pConfig', { 'X-Device-Id': 'android_abc', 'X-Guest-Code': '4821', ...signature, 'X-Auth-Token': 'sub-token' }],
    [
      'backupUpload',
      {
        'X-Cloud-Phone': '13800001111',
        'X-Device-Id': 'android_abc',
        ...signature,
        'X-Device-Model': 'Xiaomi 14',
        'X-Auth-Token': 'sub-token',
      },
    ],
    [
      'homeUpload',
      {
        'X-Cloud-Phone': '13800001111',
        'X-Device-Id': 'android_abc',
        ...signature,
        'X-Device-Model': 'Xiaomi 14',
        'X-Auth-Token': 'sub-token',
        'X-Cloud-Token': 'cloud-token',
      },
    ],
    [
      'singleAssetUpload',
      {
        'X-Cloud-Phone': '13800001111',
        'X-Device-Id': 'android_abc',
        ...signature,
        'X-Auth-Token': 'sub-token',
        'X-Cloud-Token': 'cloud-token',
      },
    ],
    [
      'lanThumbnail',
      {
        'X-Cloud-Phone': '13800001111',
        'X-Device-Id': 'android_abc',
        ...signature,
        'X-Device-Model': 'Xiaomi 14',
      },
    ],
    ['guestRenew', { 'X-Device-Id': 'android_abc', ...signature }],
  ])('%s, with everything stored: these headers, signed after the device id', async (...[name, expected]) => {
    await resetSettings(everything);
    const headers = pcHeaders(storageService, PC_HEADER_SETS[name]);
    expect(headers).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is compared separately. It puts the
    // signature after the device id, and after the guest code where a set has one.
    expect(Object.keys(headers)).toEqual(Object.keys(expected));
  });

  // Two sets still send something: "request" has the app agent, which needs no stored value, and
  // "watchdogStatus" asks for the device id header even when it is empty.
  it.each<[SetName, Record<string, string>]>([
    ['request', { 'X-App-UA': agent }],
    ['watchdogStatus', { 'X-Device-Id': '' }],
    ['lanProbe', {}],
    ['rememberedPc', {}],
    ['p2pConfig', {}],
    ['backupUpload', {}],
    ['homeUpload', {}],
    ['singleAssetUpload', {}],
    ['lanThumbnail', {}],
    ['guestRenew', {}],
  ])('%s, with nothing stored and no mode: only what is always sent', async (...[name, expected]) => {
    await resetSettings({});
    // Undoes the "relay" of `beforeEach`; otherwise "request" and "watchdogStatus" would also
    // carry `X-Conn-Mode`.
    NetState.setMode('none');
    expect(pcHeaders(storageService, PC_HEADER_SETS[name])).toEqual(expected);
    // An empty device id must not be signed, even for "watchdogStatus", which does send the empty
    // header.
    expect(DeviceSigner.instance.signHeaders).not.toHaveBeenCalled();
  });
});

describe('pcHeaders', () => {
  // An empty sub-account token counts as unset, so the second row falls back to the PC token. With
  // neither, the header is absent rather than empty.
  it.each<[string, StoredSettings, string | undefined]>([
    ['the sub-account token over the PC token', { auth_token: 'pc-token', sub_token: 'sub-token' }, 'sub-token'],
    ['the PC token without a sub-account', { auth_token: 'pc-token', sub_token: '' }, 'pc-token'],
    ['no token when neither is set', {}, undefined],
  ])('sends %s', async (...[, settings, token]) => {
    await resetSettings(settings);
    expect(pcHeaders(storageService, { pcToken: true })['X-Auth-Token']).toBe(token);
  });

  // Three blanks trim to an empty string, which is dropped like a missing value. No device id is
  // stored either, so nothing else is added.
  it('leaves out a model of blanks', async () => {
    await resetSettings({ _device_model: '   ' });
    expect(pcHeaders(storageService, { model: true })).toEqual({});
  });
});
