import { AppState } from 'react-native';

import type { AppForeground } from './types';

/** React Native's AppState: "active" is in front; "background" and "inactive" are not. */
export class NativeAppForeground implements AppForeground {
  isActive(): boolean {
    return AppState.currentState === 'active';
  }

  subscribe(listener: (active: boolean) => void): () => void {
    const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => subscription.remove();
  }
}

export function createAppForeground(): AppForeground {
  return new NativeAppForeground();
}
