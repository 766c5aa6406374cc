/*
 * Holds sameSecret to plain equality; a NUL against an empty text differs only in length, as
 * missing characters count as 0.
 */
import { sameSecret } from './digest';

describe('sameSecret', () => {
  it.each<[string, string, boolean]>([
    ['9f86d081', '9f86d081', true],
    ['', '', true],
    ['9f86d081', '9f86d082', false],
    ['9f86d081', '9f86d08', false],
    ['9f86d08', '9f86d081', false],
    ['', '0', false],
    ['\u0000', '', false],
  ])('%p against %p is %p', (...[a, b, same]) => {
    expect(sameSecret(a, b)).toBe(same);
  });
});
