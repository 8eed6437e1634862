import { createBinding } from './binding';

export type AppStateValue = 'active' | 'background' | 'inactive';

/** Whether the app is in the foreground, and word when that changes. */
export interface AppStateService {
  current(): AppStateValue;
  /** Calls `listener` with each new state; returns the remover. */
  onChange(listener: (state: AppStateValue) => void): () => void;
}

export const appStateBinding = createBinding<AppStateService>('app state');
export const appState = (): AppStateService => appStateBinding.get();
