/*
 * Passes hand-made HTTP answers to SpacePromptDecision.fromResponse and checks both outcomes: a
 * decision with defaults filled in, or null when the answer can't be used.
 */
import { encodeUtf8 } from '@/utils/text_codec';

import { SpacePromptDecision } from './space_prompt_decision';

/**
 * A string body is sent as it stands, which allows one that isn't JSON; anything else is
 * serialised. The header claims latin1 while the bytes are UTF-8, so the Chinese copy_key below
 * survives only because the body is decoded as UTF-8 whatever the header says.
 */
function answer(body: unknown, status = 200) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers: { 'content-type': 'application/json; charset=latin1' }, body: encodeUtf8(text) };
}

const decided = (data: unknown) => SpacePromptDecision.fromResponse(answer({ code: 0, data }));

describe('SpacePromptDecision.fromResponse', () => {
  it('reads the four fields, trimmed', () => {
    expect(decided({ show: true, copy_key: ' 相册满了 ', cooldown_days: 3, cta: ' open_guide ' })).toEqual(
      new SpacePromptDecision(true, '相册满了', 3, 'open_guide'),
    );
  });

  it.each<[string, unknown, Partial<SpacePromptDecision>]>([
    [
      'missing members take their defaults',
      {},
      { show: false, copyKey: 'unknown', cooldownDays: 7, cta: 'install_pc' },
    ],
    [
      'empty texts and null take their defaults',
      { copy_key: '  ', cta: null },
      { copyKey: 'unknown', cta: 'install_pc' },
    ],
    ['show as the text true is not a yes', { show: 'true' }, { show: false }],
    ['show as 1 is not a yes', { show: 1 }, { show: false }],
    ['a real cooldown is truncated', { cooldown_days: 3.9 }, { cooldownDays: 3 }],
    ['a cooldown of digits is parsed', { cooldown_days: '12' }, { cooldownDays: 12 }],
    ['any other cooldown is 7', { cooldown_days: 'soon' }, { cooldownDays: 7 }],
  ])('%s', (...[, data, expected]) => {
    // Compares just the fields a row names; the others keep their defaults.
    expect(decided(data)).toMatchObject(expected);
  });

  // Wrong text fields void the whole answer, even with show true, whereas a wrong show or
  // cooldown_days above falls back to a default.
  it.each<[string, ReturnType<typeof answer>]>([
    ['status 201', answer({ code: 0, data: { show: true } }, 201)],
    ['a code other than the number 0', answer({ code: '0', data: { show: true } })],
    ['data that is not an object', answer({ code: 0, data: [true] })],
    ['a body that is not JSON', answer('<html>')],
    ['a copy_key that is not text', answer({ code: 0, data: { show: true, copy_key: 5 } })],
    ['a cta that is not text', answer({ code: 0, data: { show: true, cta: ['install_pc'] } })],
  ])('%s gives no decision', (...[, reply]) => {
    expect(SpacePromptDecision.fromResponse(reply)).toBeNull();
  });
});
