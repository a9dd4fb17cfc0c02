/*
 * Checks the splash wait on its own, with a mock callback and fake time: one call at 2000 ms, and
 * none after an earlier dispose.
 */
import { _SplashScreenState } from './splash_state';

describe('_SplashScreenState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replaces itself with the main screen once, after two seconds', async () => {
    const replace = jest.fn();
    new _SplashScreenState(replace).initState();

    // The async form also runs promise callbacks; the replacement comes after an await, so firing
    // the timer alone would not reach it.
    await jest.advanceTimersByTimeAsync(1999);
    expect(replace).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(replace).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the splash is gone before the wait ends', async () => {
    const replace = jest.fn();
    const state = new _SplashScreenState(replace);
    state.initState();
    await jest.advanceTimersByTimeAsync(1000);
    state.dispose();
    await jest.advanceTimersByTimeAsync(5000);
    expect(replace).not.toHaveBeenCalled();
  });
});
