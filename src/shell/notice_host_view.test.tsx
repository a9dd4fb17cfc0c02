/*
 * Runs the view with a real `NoticeQueue` and looks at the props that reach Paper's `Snackbar`.
 * The part holding the snackbar is loaded beforehand, so the view has it on its first render and
 * needs no timer to fetch it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { NOTICES } from '../core/texts';
import { NoticeQueue } from '../platform/notices/notice_queue';
import { loadAfterSplash } from './after_splash_loader';
import { NoticeHostView } from './notice_host_view';

describe('NoticeHostView', () => {
  // The snackbar's part is loaded after the splash; here it is there from the start.
  beforeAll(() => loadAfterSplash());
  // The queue's timing is driven by hand: advancing 3000 ms ends a notice of that length at once.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps the last notice’s text and colour while it fades out', () => {
    const queue = new NoticeQueue();
    render(<NoticeHostView host={queue} />);

    act(() => queue.show({ ...NOTICES.signedOut, durationMs: 3000 }));
    act(() => jest.advanceTimersByTime(3000));

    // Found by component type, since the props are checked after the notice has gone.
    const snackbar = screen.UNSAFE_getByType(Snackbar);
    expect(snackbar.props.visible).toBe(false);
    expect(snackbar.props.children).toBe(NOTICES.signedOut.message);
    expect(snackbar.props.style).toContainEqual({ backgroundColor: '#FF9800' });
  });

  it('draws a notice that was already showing when it mounted', () => {
    const queue = new NoticeQueue();
    queue.show({ ...NOTICES.signedOut, durationMs: 3000 });
    render(<NoticeHostView host={queue} />);

    expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(true);
    expect(screen.getByText(NOTICES.signedOut.message)).toBeOnTheScreen();
  });
});
