import { AppState, BackHandler, type AppStateStatus } from 'react-native';

import type { LifecycleState, SystemEvents } from './system_events';

const lifecycleOf: Record<AppStateStatus, LifecycleState | undefined> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
  unknown: undefined,
  extension: undefined,
};

export const androidSystemEvents: SystemEvents = {
  onBackRequest(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler();
      return true;
    });
    return () => subscription.remove();
  },
  onLifecycleChange(handler) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleOf[status];
      if (state) handler(state);
    });
    return () => subscription.remove();
  },
  // Only moves the task to the back on current Android (the template's MainActivity and
  // Activity.onBackPressed on 12+): the process and this JavaScript live on.
  exitApp() {
    BackHandler.exitApp();
  },
  closedAppStaysVisible: false,
};
