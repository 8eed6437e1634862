import { AppState } from 'react-native';

import type { AppStateService, AppStateValue } from '../appState';

// 'unknown' and 'extension' (iOS only) count as not in the foreground.
const known = (state: string): AppStateValue =>
  state === 'active' || state === 'inactive' ? state : 'background';

export const deviceAppState: AppStateService = {
  current: () => known(AppState.currentState),
  onChange: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => listener(known(state)));
    return () => subscription.remove();
  },
};
