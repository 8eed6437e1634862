export interface SpawnedStandIn {
  /** The address it printed as listening on. */
  url: string;
  /** Everything it printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export function spawnStandIn(
  script: string,
  env: Record<string, string>,
  startTimeoutMs?: number,
): Promise<SpawnedStandIn>;
