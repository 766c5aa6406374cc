/*
 * Checks the semaphore's order of service and its lower bound.
 */
import { Semaphore } from './semaphore';

describe('Semaphore', () => {
  it('lets the permits through at once and serves waiters in arrival order', async () => {
    const semaphore = new Semaphore(2);
    const order: string[] = [];
    const take = (name: string) => semaphore.acquire().then(() => order.push(name));
    await Promise.all([take('a'), take('b')]);
    const waiting = [take('c'), take('d')];
    // One microtask turn would be enough for "c" and "d" to show up in `order` had they been let
    // through.
    await Promise.resolve();
    expect(order).toEqual(['a', 'b']);

    semaphore.release();
    await waiting[0];
    // a release while "d" waits hands the permit over; a newcomer queues behind it
    const late = take('e');
    semaphore.release();
    await waiting[1];
    semaphore.release();
    await late;
    expect(order).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('never counts below zero', async () => {
    const semaphore = new Semaphore(1);
    // Nothing is held here. Without the floor at zero the count would drop to -2, and the second
    // `acquire` below would pass a single permit.
    semaphore.release();
    semaphore.release();
    await semaphore.acquire();
    let second = false;
    void semaphore.acquire().then(() => (second = true));
    await Promise.resolve();
    expect(second).toBe(false);
  });
});
