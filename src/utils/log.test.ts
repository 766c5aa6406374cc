import { maskSecrets } from './log';

describe('log masking', () => {
  it.each([
    ['GET http://10.0.0.2:8080/api/video/1?token=abc&device_id=d', 'GET http://10.0.0.2:8080/api/video/1'],
    ['body {"token":"abc","name":"x"}', 'body {"token":"***","name":"x"}'],
    ['sub_token=xyz; ok', 'sub_token=***; ok'],
    ['token: eyJhbGci', 'token: ***'],
    ['plain line 请求失败', 'plain line 请求失败'],
  ])('%p is written as %p', (line, expected) => {
    expect(maskSecrets(line)).toBe(expected);
  });
});
