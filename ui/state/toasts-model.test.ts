/*
 * Checks the toast store under fake timers: ids, expiry after 5000 ms, and removal by hand. Tests
 * move the clock in exact steps, so each expectation sits just before or on a toast's deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToastsModel } from './toasts-model';

describe('ToastsModel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const titles = (model: ReturnType<typeof createToastsModel>) =>
    model.getState().toasts.map((t) => t.title);

  it('numbers toasts from 1 and never reuses an id', () => {
    const model = createToastsModel();
    model.getState().addToast({ type: 'error', title: 'A', message: 'x' });
    model.getState().removeToast('1');
    model.getState().addToast({ type: 'info', title: 'B' });
    // The removed toast had id 1, yet the next gets 2, so ids do not depend on the current list.
    expect(model.getState().toasts).toEqual([{ id: '2', type: 'info', title: 'B' }]);
  });

  it('removes each toast 5000 ms after its own addition; closing one early keeps the others', () => {
    const model = createToastsModel();
    model.getState().addToast({ type: 'error', title: 'first' });
    vi.advanceTimersByTime(1000);
    model.getState().addToast({ type: 'success', title: 'second' });
    model.getState().removeToast('1');
    expect(titles(model)).toEqual(['second']);
    vi.advanceTimersByTime(3999);
    expect(titles(model)).toEqual(['second']);
    // The clock now reads 5999. It has passed 5000, the deadline of the toast closed early, and
    // the second toast, added at 1000, has 1 ms left.
    vi.advanceTimersByTime(1000);
    expect(titles(model)).toEqual(['second']);
    vi.advanceTimersByTime(1);
    expect(titles(model)).toEqual([]);
  });

  it('lets toasts leave in the order they came', () => {
    const model = createToastsModel();
    for (const title of ['a', 'b', 'c']) {
      model.getState().addToast({ type: 'info', title });
      vi.advanceTimersByTime(100);
    }
    // The toasts were added at 0, 100 and 200, and the loop ends at 300, so this reaches 5000 and
    // only a expires.
    vi.advanceTimersByTime(4700);
    expect(titles(model)).toEqual(['b', 'c']);
    vi.advanceTimersByTime(100);
    expect(titles(model)).toEqual(['c']);
  });

  it('ignores an id that is not present without publishing a change', () => {
    const model = createToastsModel();
    model.getState().addToast({ type: 'info', title: 'a' });
    const listener = vi.fn();
    // Subscribed after the addition, so that change is not counted.
    model.subscribe(listener);
    model.getState().removeToast('99');
    expect(listener).not.toHaveBeenCalled();
    expect(titles(model)).toEqual(['a']);
  });
});
