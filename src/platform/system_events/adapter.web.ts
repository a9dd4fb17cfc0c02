import type { SystemEvents } from './system_events';

// A desktop browser has no back button of its own for the app: Escape stands in for it.
export const browserSystemEvents: SystemEvents = {
  onBackRequest(handler) {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        handler();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  },
  onLifecycleChange(handler) {
    const onVisibility = () =>
      handler(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
  // A page cannot close its own tab: the app shows its closed page instead.
  exitApp() {},
  closedAppStaysVisible: true,
};
