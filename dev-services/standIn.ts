/** The command line of a stand-in: start it, stop it on Ctrl-C or SIGTERM, and say plainly when it cannot start. */
export function runStandIn(name: string, start: () => Promise<{ close(): Promise<void> }>): void {
  start().then(
    (running) => {
      const stop = () => {
        void running.close().then(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (error: unknown) => {
      process.stderr.write(`${name} failed to start: ${String(error)}\n`);
      process.exit(1);
    },
  );
}
