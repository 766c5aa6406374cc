export const MAX_UNDO_STEPS = 1000;

/**
 * Undo and redo over immutable states. A new state drops what could be redone; past the limit
 * the oldest step goes, so at most `limit` undos remain.
 */
export class EditHistory<T> {
  private states: T[];
  private position = 0;

  constructor(
    initial: T,
    private readonly limit = MAX_UNDO_STEPS,
  ) {
    this.states = [initial];
  }

  get current(): T {
    return this.states[this.position];
  }

  get canUndo(): boolean {
    return this.position > 0;
  }

  get canRedo(): boolean {
    return this.position < this.states.length - 1;
  }

  push(state: T): void {
    this.states.length = this.position + 1;
    this.states.push(state);
    if (this.states.length > this.limit + 1) this.states.splice(0, this.states.length - this.limit - 1);
    this.position = this.states.length - 1;
  }

  undo(): T {
    if (this.canUndo) this.position--;
    return this.current;
  }

  redo(): T {
    if (this.canRedo) this.position++;
    return this.current;
  }
}
