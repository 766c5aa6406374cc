/*
 * Runs LocalStorageArea against jsdom's Storage, with two prefixed areas sharing one fresh origin
 * per test, to check that neither sees the other's entries or a foreign key.
 */
import { JSDOM } from 'jsdom';

import { LocalStorageArea } from './local_storage_area';

/** Two stores side by side in one origin's local storage, with an entry that is no one's. */
function origin() {
  // jsdom refuses localStorage to a page with an opaque origin, so a URL is needed.
  const { localStorage } = new JSDOM('', { url: 'http://127.0.0.1:8081/' }).window;
  // Carries neither prefix, so entries() must skip it.
  localStorage.setItem('qz_token', 'someone else');
  return {
    localStorage,
    settings: new LocalStorageArea(localStorage, 'hollowfen.settings.'),
    secrets: new LocalStorageArea(localStorage, 'hollowfen.secret.'),
  };
}

describe('a store in local storage', () => {
  it('lists only its own entries, under their own keys', () => {
    const { settings, secrets } = origin();
    settings.write('server_ip', '"127.0.0.1"');
    // Both areas use app_pin; the prefixes keep hollowfen.settings.app_pin and
    // hollowfen.secret.app_pin apart.
    settings.write('app_pin', '"not the secret"');
    secrets.write('app_pin', 'ab12');
    expect(settings.entries()).toEqual(
      new Map([
        ['server_ip', '"127.0.0.1"'],
        ['app_pin', '"not the secret"'],
      ]),
    );
    expect(secrets.entries()).toEqual(new Map([['app_pin', 'ab12']]));
    expect(secrets.read('server_ip')).toBeNull();
  });

  it('keeps what it wrote for the next page of the origin, and a removal too', () => {
    const { localStorage, secrets } = origin();
    secrets.write('app_pin', 'ab12');
    secrets.write('cloud_token', 't');
    secrets.remove('cloud_token');
    // A second area over the same storage plays the reloaded page.
    const reloaded = new LocalStorageArea(localStorage, 'hollowfen.secret.');
    expect(reloaded.entries()).toEqual(new Map([['app_pin', 'ab12']]));
    expect(localStorage.getItem('qz_token')).toBe('someone else');
  });
});
