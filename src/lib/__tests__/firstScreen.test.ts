/*
 * Checks on fake timers that a waiter is released by its own limit or by the screen's
 * announcement, whichever comes first.
 */
import { firstScreenDrawn, whenFirstScreenDrawn } from '../firstScreen';

describe('whenFirstScreenDrawn', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits for the screen to say so, or for its limit, and then never again', async () => {
    const order: string[] = [];
    void whenFirstScreenDrawn(50).then(() => order.push('short'));
    void whenFirstScreenDrawn(10_000).then(() => order.push('long'));
    await jest.advanceTimersByTimeAsync(60);
    expect(order).toEqual(['short']);

    firstScreenDrawn();
    // The announcement settles the promise at once, but its `then` callback needs this microtask
    // turn.
    await Promise.resolve();
    expect(order).toEqual(['short', 'long']);

    await expect(whenFirstScreenDrawn(10_000)).resolves.toBeUndefined();
  });
});
