import { childPath } from './file_system';

describe('childPath', () => {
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
      expect(() => childPath('/dl', name)).toThrow('unsafe file name');
    },
  );

  it('takes a directory URI whose name is percent-encoded', () => {
    expect(childPath('file:///storage/%E9%B9%BF', 'a.jpg')).toBe('file:///storage/%E9%B9%BF/a.jpg');
  });
});
