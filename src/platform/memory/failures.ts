/**
 * A switchboard that a test flips to make chosen operations of a memory
 * binding fail, the way the phone's service would.
 */
export class Failures<Op extends string> {
  private failing = new Map<Op, Error>();

  /** Makes `op` fail with `error` (or a generic error) until `heal` is called. */
  fail(op: Op, error: Error = new Error(`${op} failed`)): void {
    this.failing.set(op, error);
  }

  heal(op?: Op): void {
    if (op === undefined) this.failing.clear();
    else this.failing.delete(op);
  }

  /** Throws the scheduled error of `op`, if any. */
  check(op: Op): void {
    const error = this.failing.get(op);
    if (error) throw error;
  }
}
