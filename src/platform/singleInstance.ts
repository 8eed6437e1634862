import { createBinding } from './binding';

/**
 * 'owner': this copy of the app holds the database. 'elsewhere': another copy does (a second
 * browser tab); 'waiting': this one asked to take over and waits for the other to let go.
 */
export type InstanceState = 'owner' | 'elsewhere' | 'waiting';

/** One running copy of the app per database; on a phone there is only ever one. */
export interface SingleInstance {
  state(): InstanceState;
  onChange(listener: (state: InstanceState) => void): () => void;
  /** Completes once this copy holds the database; the connection waits for it. */
  whenOwner(): Promise<void>;
  /** Asks the copy that holds the database to let go, then takes it. */
  takeOver(): void;
}

export const singleInstanceBinding = createBinding<SingleInstance>('single instance');
export const singleInstance = (): SingleInstance => singleInstanceBinding.get();

/** The phone's and the tests' answer: this copy is the only one. */
export const soleInstance: SingleInstance = {
  state: () => 'owner',
  onChange: () => () => undefined,
  whenOwner: () => Promise.resolve(),
  takeOver: () => undefined,
};
