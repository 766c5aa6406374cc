/*
 * Covers the path from a foreign file name to one that can be written: childPath refuses what
 * would leave the folder, safeFileName rewrites a name, and claimFreePath uses both to find a path
 * that is neither on disk nor held. Held paths live in a module-level set that outlasts a test, so
 * tests here need distinct names or a release.
 */
import { childPath, claimFreePath, safeFileName } from './file_system';

describe('childPath', () => {
  // In "100%.jpg" no two hex digits follow the percent sign, so nothing is decoded; the returned
  // path keeps the name's escapes as given.
  it.each([
    ['IMG_1.jpg', '/dl/IMG_1.jpg'],
    ['鹿栖阁 1.png', '/dl/鹿栖阁 1.png'],
    ['../../etc/passwd', '/dl/passwd'],
    ['sub/dir/a.jpg', '/dl/a.jpg'],
    ['..\\..\\a.jpg', '/dl/a.jpg'],
    ['..a.jpg', '/dl/..a.jpg'],
    ['100%.jpg', '/dl/100%.jpg'],
    ['caf%C3%A9.jpg', '/dl/caf%C3%A9.jpg'],
  ])('%p stays inside the folder as %p', (...[name, expected]) => {
    expect(childPath('/dl', name)).toBe(expected);
  });

  it.each(['', '..', '.', 'a/..', 'x/', 'a\u0000.jpg', 'a\n.jpg', 'bell\u0007'])('%p is refused', (name) => {
    expect(() => childPath('/dl', name)).toThrow('unsafe file name');
  });

  // The phone's file layer decodes the file URI, so these name other places there.
  it.each(['..%2F..%2Fx', '%2e%2e', '.%2E', 'a%2Fb.jpg', 'a%5cb.jpg', 'a%00.jpg', '..#x', '..?y', '%2E%2e?x'])(
    '%p is refused as the file layer reads it',
    (name) => {
      // "..%2F..%2Fx" has no plain slash to split at, so it is caught only after decoding;
      // "%2E%2e?x" loses its query and then reads as "..".
      expect(() => childPath('/dl', name)).toThrow('unsafe file name');
    },
  );

  it('takes a directory URI whose name is percent-encoded', () => {
    // Directory and full path are decoded alike before they are compared, so the escapes match on
    // both sides.
    expect(childPath('file:///storage/%E9%B9%BF', 'a.jpg')).toBe('file:///storage/%E9%B9%BF/a.jpg');
  });
});

describe('safeFileName', () => {
  // 120 characters of three bytes plus ".jpeg" make 365 bytes; the limit of 200 leaves 195 for the
  // stem, which is 65 characters.
  const long = `${'长'.repeat(120)}.jpeg`;
  it.each([
    ['IMG_1.jpg', 'IMG_1.jpg'],
    ['a#1.jpg', 'a_1.jpg'],
    ['what?.jpg', 'what_.jpg'],
    ['C:\\Users\\me\\pic.png', 'pic.png'],
    // a right-to-left override would make "gpj.exe" read as "exe.jpg"
    ['photo\u202egpj.exe', 'photogpj.exe'],
    ['a\u200fb\u2066c\u2069.jpg', 'abc.jpg'],
    ['zero\u200bwidth\ufeff.jpg', 'zerowidth.jpg'],
    ['c1\u0085\u009bcontrol.jpg', 'c1control.jpg'],
    ['tab\there.jpg', 'tabhere.jpg'],
    ['.hidden.jpg', 'hidden.jpg'],
    ['trailing. . ', 'trailing'],
    ['\u202e\u200b', 'photo_7'],
    ['..', 'photo_7'],
    ['', 'photo_7'],
  ])('%p is written as %p', (name, expected) => {
    expect(safeFileName(name, 'photo_7')).toBe(expected);
  });

  it.each([
    [`${'a'.repeat(300)}.jpg`, '.jpg'],
    [long, '.jpeg'],
    [`${'😀'.repeat(100)}.mp4`, '.mp4'],
  ])('cuts a long name to what file systems take, its extension kept', (name, extension) => {
    const safe = safeFileName(name, 'x');
    expect(new TextEncoder().encode(safe).length).toBeLessThanOrEqual(200);
    expect(safe.endsWith(extension)).toBe(true);
    expect(safe.length).toBeGreaterThan(extension.length + 10);
    expect(safe).not.toContain('\ufffd');
  });
});

describe('claimFreePath', () => {
  const taken = (...names: string[]) => ({ exists: async (path: string) => names.includes(path) });

  it('names a copy "a (2).jpg" instead of writing over a file, whatever the name came as', async () => {
    const files = taken('/dl/a_1.jpg', '/dl/a_1 (2).jpg');
    const first = await claimFreePath(files, '/dl', 'a#1.jpg', 'photo_1');
    // The third name is not on disk but the first claim still holds it, so this call moves on to
    // the fourth.
    const second = await claimFreePath(files, '/dl', 'a#1.jpg', 'photo_1');
    expect([first.path, second.path]).toEqual(['/dl/a_1 (3).jpg', '/dl/a_1 (4).jpg']);
    first.release();
    // A repeated release does nothing, since another writer may hold the path by then.
    first.release();
    expect((await claimFreePath(files, '/dl', 'a#1.jpg', 'photo_1')).path).toBe('/dl/a_1 (3).jpg');
  });

  // Each call adds its path to the held set before its first await, so the next call already sees
  // it.
  it('gives writers asking at once each their own path, and one without an extension its copy', async () => {
    const paths = await Promise.all(
      [1, 2, 3].map(async () => (await claimFreePath(taken(), '/dl', 'README', 'x')).path),
    );
    expect(paths).toEqual(['/dl/README', '/dl/README (2)', '/dl/README (3)']);
  });
});
