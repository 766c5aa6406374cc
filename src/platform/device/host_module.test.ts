/*
 * Tests the adapters between the native host module and the platform facilities, using a fake
 * whose fields set the answers and record the calls. The host methods are reached through
 * `hostSdk` and the node platform's channel table, so the way `hostSdk` reads an answer is tested
 * along with the handlers. The WeChat, lock and cookie adapters are called directly. Each test
 * begins with a new fake whose handlers are put into the SDK channel.
 */
import { FakeHostModule, type AlbumRow, type MediaAccess } from '../../../test/support/doubles/fake_host_module';
import { nodePlatform } from '../../../test/support/platform/node_platform';

import {
  authResponseFrom,
  hostChannelHandlers,
  hostMulticastLock,
  hostWebViewCookies,
  hostWechatSdk,
} from './host_module';
import { hostSdk, SDK_CHANNEL } from './native_channels';
import type { WechatAuthResponse } from './wechat_sdk';

let host: FakeHostModule;
beforeEach(() => {
  host = new FakeHostModule();
  nodePlatform.channels[SDK_CHANNEL] = hostChannelHandlers(host);
});
afterAll(() => {
  delete nodePlatform.channels[SDK_CHANNEL];
});

describe('the host methods the module answers', () => {
  // The handler passes the module's null on unchanged; it is `hostSdk` that turns it into an empty
  // text.
  it.each<[string, string | null, string]>([
    ['a store', 'com.huawei.appmarket', 'com.huawei.appmarket'],
    ['an unknown installer', null, ''],
  ])('the installer store: %s', async (_name, installer, expected) => {
    host.installer = installer;
    await expect(hostSdk.getInstallerStore()).resolves.toBe(expected);
  });

  // The images add up to 1_000 + 2_500 = 3_500 bytes, and the video brings the total to 43_500;
  // the expected sums below come from these rows.
  const album: AlbumRow[] = [
    { kind: 'image', size: 1_000 },
    { kind: 'image', size: 2_500 },
    { kind: 'video', size: 40_000 },
  ];
  const access = (image: MediaAccess, video: MediaAccess) => ({ image, video });
  // `partial` is true when the sum may fall short: a selection instead of full access, refused
  // images, or an entry without a size, which still counts as the third image but adds no bytes.
  // Refused videos leave `partial` false and show in `videoIncluded` instead.
  it.each<[string, AlbumRow[], Record<'image' | 'video', MediaAccess>, object]>([
    [
      'everything readable',
      album,
      access('all', 'all'),
      { bytes: 43_500, imageCount: 2, videoCount: 1, videoIncluded: true, partial: false },
    ],
    [
      'videos refused',
      album,
      access('all', 'none'),
      { bytes: 3_500, imageCount: 2, videoCount: 0, videoIncluded: false, partial: false },
    ],
    [
      "only the user's selection",
      album,
      access('selected', 'selected'),
      { bytes: 43_500, imageCount: 2, videoCount: 1, videoIncluded: true, partial: true },
    ],
    [
      'images refused',
      album,
      access('none', 'all'),
      { bytes: 40_000, imageCount: 0, videoCount: 1, videoIncluded: true, partial: true },
    ],
    [
      'an entry without a size',
      [...album, { kind: 'image', size: null }],
      access('all', 'all'),
      { bytes: 43_500, imageCount: 3, videoCount: 1, videoIncluded: true, partial: true },
    ],
    [
      'an empty album',
      [],
      access('all', 'all'),
      { bytes: 0, imageCount: 0, videoCount: 0, videoIncluded: true, partial: false },
    ],
  ])('the album measurement: %s', async (_name, rows, readable, expected) => {
    host.album = rows;
    host.access = readable;
    await expect(hostSdk.getAlbumBytes()).resolves.toEqual(expected);
  });

  it('the purge is true only on an explicit true, and a native failure reaches the caller', async () => {
    await expect(hostSdk.purgeWebViewStorage()).resolves.toBe(true);
    // A null answer isn't a failure: it resolves to false, while the error set next has to reject.
    host.purgeAnswer = null;
    await expect(hostSdk.purgeWebViewStorage()).resolves.toBe(false);
    host.purgeError = new Error('WebView provider missing');
    await expect(hostSdk.purgeWebViewStorage()).rejects.toThrow('WebView provider missing');
    // The null answer and the failure count too, so each request reached the module exactly once,
    // without a retry.
    expect(host.purges).toBe(3);
  });
});

describe('without the module', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach` and replaces the fake's handlers with the empty record
    // that a null module gives.
    nodePlatform.channels[SDK_CHANNEL] = hostChannelHandlers(null);
  });

  it('its host methods go unanswered, so callers fall back', async () => {
    await expect(hostSdk.getInstallerStore()).rejects.toThrow('No implementation found');
    await expect(hostSdk.getAlbumBytes()).rejects.toThrow('No implementation found');
    // Unlike the two methods above, a purge without a handler resolves to false, so its caller
    // needs no catch for a build without the module.
    await expect(hostSdk.purgeWebViewStorage()).resolves.toBe(false);
  });

  it('WeChat is not installed, the lock is not taken and the cookies cannot be cleared', async () => {
    const wechat = hostWechatSdk(null);
    await expect(Promise.all([wechat.registerApp('wx1', 'https://a.b/'), wechat.isInstalled()])).resolves.toEqual([
      false,
      false,
    ]);
    await expect(wechat.sendAuth('snsapi_userinfo', 'wechat_login_x')).resolves.toBe(false);
    // A subscription comes back even without the module, so cleanup code can call `remove`
    // unconditionally.
    expect(() => wechat.onAuthResponse(() => undefined).remove()).not.toThrow();
    expect(hostMulticastLock(null).acquire()).toBe(false);
    // `clearAll` resolves without a value, so a rejection is its way to say that nothing was
    // cleared.
    await expect(hostWebViewCookies(null).clearAll()).rejects.toThrow('no native cookie store');
  });
});

describe('the WeChat binding', () => {
  it('passes the registration and the request through and reads only true as true', async () => {
    const wechat = hostWechatSdk(host);
    await expect(wechat.registerApp('wx5c1f', 'https://www.brisken.app/app/')).resolves.toBe(true);
    // The text 'true' is truthy, yet the adapter compares with `=== true`, so a registration
    // counts only on the boolean.
    host.registerAnswer = 'true';
    await expect(wechat.registerApp('wx5c1f', 'https://www.brisken.app/app/')).resolves.toBe(false);
    await expect(wechat.sendAuth('snsapi_userinfo', 'wechat_login_n1')).resolves.toBe(true);
    host.wechatInstalled = false;
    await expect(wechat.isInstalled()).resolves.toBe(false);
    expect(host.registrations[0]).toEqual(['wx5c1f', 'https://www.brisken.app/app/']);
    expect(host.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'wechat_login_n1' }]);
  });

  it('delivers each answer to its subscription until removed', () => {
    const wechat = hostWechatSdk(host);
    const first: WechatAuthResponse[] = [];
    const second: WechatAuthResponse[] = [];
    const one = wechat.onAuthResponse((response) => first.push(response));
    wechat.onAuthResponse((response) => second.push(response));
    host.answerAuth({ errCode: 0, code: 'c1', state: 's1' });
    // `authResponseFrom` gives null for a text, and the adapter then skips the listener; neither
    // list below has an entry for it.
    host.answerAuth('not an answer');
    one.remove();
    // By now `one` is removed, so this refusal reaches the second listener alone.
    host.answerAuth({ errCode: -2, code: null, state: 's1' });
    expect(first).toEqual([{ errCode: 0, code: 'c1', state: 's1' }]);
    expect(second).toEqual([
      { errCode: 0, code: 'c1', state: 's1' },
      { errCode: -2, code: null, state: 's1' },
    ]);
    // `onAuthResponse` returns the module's own subscription, so `remove` takes the listener off
    // the module itself and one of two is left.
    expect(host.authListenerCount).toBe(1);
  });

  // Each field is read on its own, so a bad one doesn't discard the rest: the code 12 becomes null
  // while `errCode` and `state` stay. A missing or fractional `errCode`, such as 0.5, becomes -1,
  // so it can't pass for the 0 of an agreed answer. A list has its own row because `typeof` calls
  // it an object too.
  it.each<[string, unknown, WechatAuthResponse | null]>([
    ['an agreed answer', { errCode: 0, code: 'abc', state: 'st' }, { errCode: 0, code: 'abc', state: 'st' }],
    ['a refusal without code', { errCode: -4, state: 'st' }, { errCode: -4, code: null, state: 'st' }],
    ['a code that is no text', { errCode: 0, code: 12, state: 'st' }, { errCode: 0, code: null, state: 'st' }],
    ['no error code', { code: 'abc', state: 'st' }, { errCode: -1, code: 'abc', state: 'st' }],
    ['a fractional error code', { errCode: 0.5, code: 'abc' }, { errCode: -1, code: 'abc', state: null }],
    ['null', null, null],
    ['a list', [0, 'abc', 'st'], null],
  ])('reads %s', (_name, payload, expected) => {
    expect(authResponseFrom(payload)).toEqual(expected);
  });
});

describe('the cookie store', () => {
  it('clears through the module and passes its failure on', async () => {
    const cookies = hostWebViewCookies(host);
    await cookies.clearAll();
    host.cookieError = new Error('no WebView');
    await expect(cookies.clearAll()).rejects.toThrow('no WebView');
    // The failing call is counted as well: both requests went to the module.
    expect(host.cookieClears).toBe(2);
  });
});
