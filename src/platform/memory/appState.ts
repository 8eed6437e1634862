import type { AppStateService, AppStateValue } from '../appState';

export class MemoryAppState implements AppStateService {
  private state: AppStateValue = 'active';
  private listeners = new Set<(state: AppStateValue) => void>();

  current(): AppStateValue {
    return this.state;
  }

  onChange(listener: (state: AppStateValue) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves the app as the phone would (the user leaving it, coming back); listeners hear it. */
  moveTo(state: AppStateValue): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
