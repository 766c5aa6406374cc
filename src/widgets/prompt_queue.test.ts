/*
 * Holds several prompts open with deferred answers to check that the queue shows them singly and
 * in asking order. Closing one, by answer or by failure, is what starts the next.
 */
import { Deferred } from '@/utils/deferred';

import { PromptQueue } from './prompt_queue';

describe('one prompt at a time', () => {
  it('shows at once when none is up, the others in the order they asked, each after the last closed', async () => {
    const queue = new PromptQueue();
    const shown: string[] = [];
    const answers = { offer: new Deferred<string>(), sheet: new Deferred<string>(), card: new Deferred<string>() };
    const ask = (name: keyof typeof answers) =>
      queue.run(() => {
        shown.push(name);
        return answers[name].promise;
      });
    const offer = ask('offer');
    const sheet = ask('sheet');
    const card = ask('card');
    // The first `show` runs synchronously inside `run`, so no await is needed before this check.
    expect(shown).toEqual(['offer']);
    answers.offer.resolve('later');
    await expect(offer).resolves.toBe('later');
    expect(shown).toEqual(['offer', 'sheet']);
    // The turn is passed on in a finally block, so a rejected prompt cannot block those waiting.
    answers.sheet.reject(new Error('sheet failed'));
    await expect(sheet).rejects.toThrow('sheet failed');
    expect(shown).toEqual(['offer', 'sheet', 'card']);
    answers.card.resolve('shown');
    await expect(card).resolves.toBe('shown');
    // idle again: the next one shows at once
    void queue.run(async () => void shown.push('rating'));
    expect(shown.at(-1)).toBe('rating');
  });
});
