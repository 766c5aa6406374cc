import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { PauseWhileCovered } from './pause_while_covered.web';

/** A list in miniature: what it was drawn with, and when its effects ran with what. */
function Probe({ rows, log }: { rows: string; log: string[] }) {
  log.push(`draw ${rows}`);
  useEffect(() => {
    log.push(`on ${rows}`);
    return () => void log.push(`off ${rows}`);
  }, [rows, log]);
  return null;
}

describe('a view paused while its screen is covered', () => {
  it('takes nothing new while covered, and comes back as it was before it takes what changed', async () => {
    const log: string[] = [];
    const view = (covered: boolean, rows: string) => (
      <PauseWhileCovered covered={covered}>
        <Probe rows={rows} log={log} />
      </PauseWhileCovered>
    );
    const { rerender } = render(view(false, 'a'));
    expect(log.splice(0)).toEqual(['draw a', 'on a']);

    rerender(view(true, 'a'));
    rerender(view(true, 'b'));
    rerender(view(true, 'c'));
    // its effects are off, and it was never drawn with the new rows
    expect(log.splice(0).filter((entry) => entry !== 'draw a')).toEqual(['off a']);

    await act(async () => rerender(view(false, 'c')));
    expect(log.splice(0).filter((entry) => !entry.startsWith('draw'))).toEqual(['on a', 'off a', 'on c']);
  });
});
