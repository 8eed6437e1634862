/*
 * Records impact strengths in place of vibrating; a call that `failures` makes fail rejects and
 * adds no entry.
 */
import type { Haptics, ImpactStrength } from '../haptics';
import { Failures } from './failures';

export class MemoryHaptics implements Haptics {
  /** Every impact given, in order. */
  impacts: ImpactStrength[] = [];
  failures = new Failures<'impact'>();

  async impact(strength: ImpactStrength): Promise<void> {
    this.failures.check('impact');
    this.impacts.push(strength);
  }
}
