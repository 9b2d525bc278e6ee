/*
 * Drives the store through its public calls and checks what a subscribed listener reads from
 * `current()` at each notification.
 */
import { createSnackBarStore } from './snack_bar_store';

describe('the snack bar store', () => {
  it('shows requests one at a time in order, telling listeners of each change', () => {
    const store = createSnackBarStore();
    const seen: Array<string | null> = [];
    store.subscribe(() => seen.push(store.current()?.text ?? null));
    const first = { text: 'one', durationMs: 4000 };
    const second = { text: 'two', durationMs: 4000 };
    store.show(first);
    store.show(second);
    expect(store.current()).toBe(first);
    // Ignored, because `first` is still at the head of the queue. The repeated dismissal of
    // `first` below is ignored too, so only three changes are reported.
    store.dismiss(second);
    store.dismiss(first);
    store.dismiss(first);
    store.dismiss(second);
    expect(seen).toEqual(['one', 'two', null]);
  });

  it('tells a listener nothing once it has unsubscribed', () => {
    const store = createSnackBarStore();
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    unsubscribe();
    store.show({ text: 'one', durationMs: 4000 });
    expect(listener).not.toHaveBeenCalled();
  });
});
