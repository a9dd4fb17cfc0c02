/*
 * Drives `AppRun` through a fake source of lifecycle states and checks the snapshot it keeps: the
 * run number and the closed flag. Each test builds its own started run, so no state passes between
 * them. Lifecycle changes go in through the fake, which also counts the requests to exit, and the
 * outcome is read from `getSnapshot()`.
 */
import type { LifecycleState } from '../platform/system_events/system_events';
import { FakeSystemEvents } from '../platform/system_events/system_events';
import { AppRun } from './app_run';

/**
 * The run is already following the lifecycle when this returns; `stop` ends that. The notices are
 * a bare counter, as `clear()` is the one thing `AppRun` asks of them.
 */
function startedRun() {
  const systemEvents = new FakeSystemEvents();
  const notices = { clears: 0, clear: () => (notices.clears += 1) };
  const appRun = new AppRun(systemEvents, notices);
  const stop = appRun.start();
  return { systemEvents, notices, appRun, stop };
}

describe('AppRun', () => {
  it('closes once: the notices go, the platform is asked to close the app, the run is marked closed', () => {
    const { systemEvents, notices, appRun } = startedRun();
    const seen: boolean[] = [];
    appRun.subscribe(() => seen.push(appRun.getSnapshot().closed));

    appRun.close();
    appRun.close();

    // The second `close()` returns early because the snapshot is already closed, so the counts
    // below stay at 1.
    expect(appRun.getSnapshot()).toEqual({ run: 0, closed: true });
    expect(systemEvents.exits).toBe(1);
    expect(notices.clears).toBe(1);
    expect(seen).toEqual([true]);
  });

  // In the first row, 'paused' after the close marks the app as away and 'resumed' then restarts
  // it: run 0 becomes 1. A further pause and resume find the app open and are ignored.
  it.each<[string, boolean, LifecycleState[], { run: number; closed: boolean }]>([
    [
      'a return after the close starts a new run',
      true,
      ['paused', 'resumed'],
      { run: 1, closed: false },
    ],
    ['any way of leaving counts', true, ['hidden', 'resumed'], { run: 1, closed: false }],
    ['a resume before the app went away is no return', true, ['resumed'], { run: 0, closed: true }],
    ['still away: nothing yet', true, ['paused'], { run: 0, closed: true }],
    [
      'only the first return starts a run',
      true,
      ['paused', 'resumed', 'paused', 'resumed'],
      { run: 1, closed: false },
    ],
    ['a running app is left alone', false, ['paused', 'resumed'], { run: 0, closed: false }],
  ])('%s', (_name, close, states, expected) => {
    const { systemEvents, appRun } = startedRun();
    if (close) appRun.close();
    for (const state of states) systemEvents.changeLifecycle(state);
    expect(appRun.getSnapshot()).toEqual(expected);
  });

  it('restarts on request only when closed, and a second close after it closes again', () => {
    const { systemEvents, appRun } = startedRun();
    appRun.restart();
    expect(appRun.getSnapshot()).toEqual({ run: 0, closed: false });

    appRun.close();
    appRun.restart();
    expect(appRun.getSnapshot()).toEqual({ run: 1, closed: false });

    // The resume of the first close's return must not wake the second one early.
    systemEvents.changeLifecycle('paused');
    appRun.close();
    // The pause came while the app was open, so it left no mark; this resume therefore counts as
    // the close's own.
    systemEvents.changeLifecycle('resumed');
    expect(appRun.getSnapshot()).toEqual({ run: 1, closed: true });
    expect(systemEvents.exits).toBe(2);
  });

  it('stops following the lifecycle when stopped', () => {
    const { systemEvents, appRun, stop } = startedRun();
    stop();
    expect(systemEvents.subscriberCount).toBe(0);
    appRun.close();
    systemEvents.changeLifecycle('paused');
    systemEvents.changeLifecycle('resumed');
    expect(appRun.getSnapshot().closed).toBe(true);
  });
});
