/*
 * Checks that childPath keeps just the last segment of a name, split at either kind of slash, and
 * throws when that segment is empty, a dot name or holds control characters.
 */
import { childPath } from './file_system';

describe('childPath', () => {
  it.each([
    ['IMG_1.jpg', '/dl/IMG_1.jpg'],
    ['鹿栖阁 1.png', '/dl/鹿栖阁 1.png'],
    ['../../etc/passwd', '/dl/passwd'],
    ['sub/dir/a.jpg', '/dl/a.jpg'],
    ['..\\..\\a.jpg', '/dl/a.jpg'],
    ['..a.jpg', '/dl/..a.jpg'],
  ])('%p stays inside the folder as %p', (...[name, expected]) => {
    expect(childPath('/dl', name)).toBe(expected);
  });

  it.each(['', '..', '.', 'a/..', 'x/', 'a\u0000.jpg', 'a\n.jpg', 'bell\u0007'])('%p is refused', (name) => {
    expect(() => childPath('/dl', name)).toThrow('unsafe file name');
  });
});
