import { createBinding } from './binding';

export type ImpactStrength = 'light' | 'medium' | 'heavy';

/** A short vibration that confirms a gesture; nothing where the device has none. */
export interface Haptics {
  impact(strength: ImpactStrength): Promise<void>;
}

export const hapticsBinding = createBinding<Haptics>('haptics');
export const haptics = (): Haptics => hapticsBinding.get();
