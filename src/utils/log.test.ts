/*
 * Pins the exact text that reaches the console and the listeners once secrets are masked. The
 * table feeds maskSecrets directly; the last test sends a line through createLog and compares what
 * a console spy and a registered listener received.
 */
import { addLogListener, createLog, maskSecrets } from './log';

describe('log masking', () => {
  // Rows whose output equals their input guard against masking too much: in "token_expires_in=3600
  // tokens: 5" neither "token" stands directly before its = or :, so both numbers stay. The bare
  // 1234 of a JSON "pin" comes back as a quoted "***", which keeps the text valid JSON.
  it.each([
    ['GET http://10.0.0.2:8080/api/video/1?token=abc&device_id=d', 'GET http://10.0.0.2:8080/api/video/1'],
    ['body {"token":"abc","name":"x"}', 'body {"token":"***","name":"x"}'],
    ['sub_token=xyz; ok', 'sub_token=***; ok'],
    ['token: eyJhbGci', 'token: ***'],
    ['plain line 请求失败', 'plain line 请求失败'],
    ['callback access_token=a1&douyin_token=d2&state=s', 'callback access_token=***&douyin_token=***&state=s'],
    [
      '{"accessToken":"a1","subToken":"s1","cloudToken":"c1","p2pSecret":"k"}',
      '{"accessToken":"***","subToken":"***","cloudToken":"***","p2pSecret":"***"}',
    ],
    ['headers Authorization: Bearer eyJ0.x-y_z', 'headers Authorization: Bearer ***'],
    ['{"Authorization":"Bearer eyJ0"}', '{"Authorization":"Bearer ***"}'],
    ['x-api-key: brisken-p2p-config', 'x-api-key: ***'],
    ['X-Cloud-Token: c1, X-Auth-Token=t2', 'X-Cloud-Token: ***, X-Auth-Token=***'],
    ['{"pin":1234,"username":"sub_1"}', '{"pin":"***","username":"sub_1"}'],
    ['token_expires_in=3600 tokens: 5', 'token_expires_in=3600 tokens: 5'],
    ['callback access_token="a1 b2" state=s', 'callback access_token="***" state=s'],
    ["user { token: 'eyJ0.a.b', name: 'x' }", "user { token: '***', name: 'x' }"],
    ['pin="1234" ok', 'pin="***" ok'],
    ["{'cloud_token': 'c1', 'phone': '1'}", "{'cloud_token': '***', 'phone': '1'}"],
    ['{"password": "a\\"b", "user": "u"}', '{"password": "***", "user": "u"}'],
    [
      'report {"body":"{\\"sub_token\\":\\"s1\\",\\"id\\":1}"}',
      'report {"body":"{\\"sub_token\\":\\"***\\",\\"id\\":1}"}',
    ],
    ['X-Cloud-Token: "c1"', 'X-Cloud-Token: "***"'],
  ])('%p is written as %p', (line, expected) => {
    expect(maskSecrets(line)).toBe(expected);
  });
});

describe('writeLog', () => {
  it('writes the masked line to the console and to every listener', () => {
    // The stub records the call and keeps the line out of the test output.
    const written = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const heard: string[] = [];
    const stop = addLogListener((line) => heard.push(line));
    try {
      createLog('[Test] ')('sign-in {"token":"t1"} via https://cloud.example/cb?access_token=a1 Bearer b1');
    } finally {
      // Listeners live in a Set shared by the whole module, so this one is taken off even if
      // logging throws.
      stop();
    }
    // Three rules meet here: the JSON value is masked inside its quotes, the address loses
    // everything from its question mark on, and the word after Bearer is replaced.
    const expected = '[Test] sign-in {"token":"***"} via https://cloud.example/cb Bearer ***';
    expect(heard).toEqual([expected]);
    expect(written).toHaveBeenCalledWith(expected);
  });
});
