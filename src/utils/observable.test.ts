/*
 * Drives Observable through a small subclass, because `notify` is protected. The tests cover the
 * order of listeners, the version count, and removal both between notifications and during one.
 */
import { Observable } from './observable';

class Counter extends Observable {
  count = 0;
  add(): void {
    this.count++;
    this.notify();
  }
}

describe('Observable', () => {
  it('tells each listener in order, moves its version on and stops telling a removed one', () => {
    const counter = new Counter();
    const heard: string[] = [];
    const first = () => heard.push(`first ${counter.count}`);
    // Subscribed before `first` is added, so it is also told first.
    const unsubscribe = counter.subscribe(() => heard.push(`second ${counter.count}`));
    counter.addListener(first);
    counter.add();
    expect(heard).toEqual(['second 1', 'first 1']);
    expect(counter.version).toBe(1);
    unsubscribe();
    counter.removeListener(first);
    counter.add();
    expect(heard).toHaveLength(2);
    // The version moves on even when no listener is left to tell.
    expect(counter.version).toBe(2);
  });

  it('lets a listener remove itself or another while a notification runs', () => {
    const counter = new Counter();
    const heard: string[] = [];
    const later = () => heard.push('later');
    const once = () => {
      heard.push('once');
      counter.removeListener(once);
      counter.removeListener(later);
    };
    counter.addListener(once);
    counter.addListener(later);
    counter.add();
    counter.add();
    // The first `add` still reaches `later`, since `notify` walks a copy made before `once`
    // removed it; the second finds no listeners.
    expect(heard).toEqual(['once', 'later']);
  });
});
