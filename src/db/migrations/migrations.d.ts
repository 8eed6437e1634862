/*
 * Gives the plain JavaScript migration bundle the `MigrationSet` type its consumers expect.
 */
import type { MigrationSet } from '../migrate';

declare const set: MigrationSet;
export default set;
