/** One benchmark figure: the app's way beside the most direct SQLite way, as medians. */
export interface BenchResult {
  name: string;
  appMs: number;
  directMs: number;
  ratio: number;
}

export interface MeasureOptions {
  /** Timed runs of each side (after the warm-up). */
  runs?: number;
  warmup?: number;
  /** Untimed work before each run of either side (restoring a fixture, say). */
  before?: (side: 'app' | 'direct') => void | Promise<void>;
  /** Untimed work after each run, such as letting started side effects finish. */
  after?: (side: 'app' | 'direct') => void | Promise<void>;
}

type Work = () => unknown | Promise<unknown>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeOnce(
  side: 'app' | 'direct',
  work: Work,
  options: MeasureOptions,
): Promise<number> {
  await options.before?.(side);
  const start = process.hrtime.bigint();
  await work();
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  await options.after?.(side);
  return elapsed;
}

/** Runs both sides alternately, so that drift of the machine hits both alike. */
export async function measure(
  name: string,
  app: Work,
  direct: Work,
  options: MeasureOptions = {},
): Promise<BenchResult> {
  const runs = options.runs ?? 15;
  const warmup = options.warmup ?? 3;
  const appTimes: number[] = [];
  const directTimes: number[] = [];
  for (let i = 0; i < warmup + runs; i += 1) {
    const a = await timeOnce('app', app, options);
    const d = await timeOnce('direct', direct, options);
    if (i >= warmup) {
      appTimes.push(a);
      directTimes.push(d);
    }
  }
  const appMs = median(appTimes);
  const directMs = median(directTimes);
  return { name, appMs, directMs, ratio: directMs > 0 ? appMs / directMs : Infinity };
}

/** Lets the work a write started without waiting for it (outbox, widget) run to its end. */
export function drain(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
