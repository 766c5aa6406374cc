/*
 * Steps through histories of plain values to check the order of undo and redo, the dropped redo
 * branch and the limit.
 */
import { EditHistory, MAX_UNDO_STEPS } from './edit_history';

describe('EditHistory', () => {
  it('undoes and redoes in order, and a new step drops what could be redone', () => {
    const history = new EditHistory('a');
    history.push('b');
    history.push('c');
    // The third undo finds nothing left and returns the first state again instead of failing.
    expect([history.undo(), history.undo(), history.undo()]).toEqual(['b', 'a', 'a']);
    expect(history.redo()).toBe('b');
    history.push('d');
    expect(history.canRedo).toBe(false);
    expect(history.redo()).toBe('d');
    expect([history.undo(), history.undo()]).toEqual(['b', 'a']);
  });

  it(`keeps ${MAX_UNDO_STEPS} undo steps, dropping the oldest`, () => {
    const history = new EditHistory(0);
    for (let step = 1; step <= MAX_UNDO_STEPS + 5; step++) history.push(step);
    let undone = 0;
    while (history.canUndo) {
      history.undo();
      undone++;
    }
    expect(undone).toBe(MAX_UNDO_STEPS);
    // 1005 pushes on top of state 0 leave 1001 states, 5 to 1005, so 5 is the oldest one
    // reachable.
    expect(history.current).toBe(5);
    for (let i = 0; i < MAX_UNDO_STEPS; i++) history.redo();
    expect(history.current).toBe(MAX_UNDO_STEPS + 5);
  });
});
