/*
 * Drives a NoticeQueue with fake timers and checks what is visible at exact moments. Time moves
 * only through advanceTimersByTime, so each expectation depends on the sum of the advances before
 * it. Every test builds its own queue, and real timers return after each one.
 */
import { NOTICE_GREEN, NOTICE_ORANGE } from '../../core/colors';
import { NOTICE_GAP_MS, NoticeQueue } from './notice_queue';

describe('NoticeQueue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows quick notices one at a time, in order, each for its own duration', () => {
    const queue = new NoticeQueue();
    const seen: (string | undefined)[] = [];
    // The listener runs inside each change, after current is updated, so seen also records the
    // undefined between two notices.
    queue.subscribe(() => seen.push(queue.current?.message));

    queue.show({ message: 'first', color: NOTICE_GREEN, durationMs: 3000 });
    queue.show({ message: 'second', color: NOTICE_ORANGE, durationMs: 3000 });
    expect(queue.current?.message).toBe('first');

    jest.advanceTimersByTime(2999);
    expect(queue.current?.message).toBe('first');
    jest.advanceTimersByTime(1);
    // The first has gone before the second comes, so two alike never read as one.
    expect(queue.current).toBeUndefined();
    jest.advanceTimersByTime(NOTICE_GAP_MS);
    expect(queue.current?.message).toBe('second');
    jest.advanceTimersByTime(2999);
    expect(queue.current?.message).toBe('second');
    jest.advanceTimersByTime(1);
    expect(queue.current).toBeUndefined();
    expect(seen).toEqual(['first', undefined, 'second', undefined]);
  });

  it('a notice after the host went quiet shows at once', () => {
    const queue = new NoticeQueue();
    queue.show({ message: 'a', color: NOTICE_GREEN, durationMs: 3000 });
    // The notice ends at 3000 with nothing waiting, so the queue is idle again and 'b' needs no
    // gap before it.
    jest.advanceTimersByTime(5000);
    queue.show({ message: 'b', color: NOTICE_GREEN, durationMs: 3000 });
    expect(queue.current?.message).toBe('b');
  });

  it('a notice that comes while one is going waits its turn', () => {
    const queue = new NoticeQueue();
    queue.show({ message: 'a', color: NOTICE_GREEN, durationMs: 3000 });
    queue.show({ message: 'b', color: NOTICE_GREEN, durationMs: 3000 });
    // 'a' ends at 3000 and 'b' is due at 3250. At 3125 nothing is visible, yet the queue is still
    // busy, so 'c' must line up behind 'b'.
    jest.advanceTimersByTime(3000 + NOTICE_GAP_MS / 2);
    queue.show({ message: 'c', color: NOTICE_GREEN, durationMs: 3000 });
    expect(queue.current).toBeUndefined();
    jest.advanceTimersByTime(NOTICE_GAP_MS / 2);
    expect(queue.current?.message).toBe('b');
    // 'b' runs from 3250 to 6250, and 'c' follows at 6500.
    jest.advanceTimersByTime(3000 + NOTICE_GAP_MS);
    expect(queue.current?.message).toBe('c');
  });

  it('a clear drops the visible and the waiting notices, and their timers cut no later one short', () => {
    const queue = new NoticeQueue();
    queue.show({ message: 'old', color: NOTICE_GREEN, durationMs: 3000 });
    queue.show({ message: 'waiting', color: NOTICE_GREEN, durationMs: 3000 });
    jest.advanceTimersByTime(2000);

    queue.clear();
    expect(queue.current).toBeUndefined();
    queue.show({ message: 'new', color: NOTICE_ORANGE, durationMs: 3000 });

    // The cleared notice's timer ends here; the new one keeps its own three seconds.
    jest.advanceTimersByTime(1000 + NOTICE_GAP_MS);
    // 'new' came at 2000 and the clock is at 3250. The old timer fired at 3000 but belonged to an
    // earlier round, so it changed nothing.
    expect(queue.current?.message).toBe('new');
    // The remaining 1750 ms bring 'new' to its full 3000.
    jest.advanceTimersByTime(2000 - NOTICE_GAP_MS);
    expect(queue.current).toBeUndefined();
    // A long wait shows that 'waiting' was really dropped and not merely delayed.
    jest.advanceTimersByTime(10_000);
    expect(queue.current).toBeUndefined();
  });
});
