import { createBinding } from './binding';

/** Random version-4 UUIDs, lower case, 36 characters. */
export interface UuidSource {
  randomUUID(): string;
}

export const uuidBinding = createBinding<UuidSource>('UUID generator');
export const randomUUID = (): string => uuidBinding.get().randomUUID();
