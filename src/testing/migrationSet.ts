import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { migrationKey, type MigrationSet } from '@/db/migrate';

const FOLDER = join(__dirname, '..', 'db', 'migrations');

/**
 * The app's migration set read from its files, for Node (tests, benchmarks,
 * scripts), where no bundler inlines the SQL texts.
 */
export function loadMigrationSet(): MigrationSet {
  const journal = JSON.parse(readFileSync(join(FOLDER, 'meta', '_journal.json'), 'utf8'));
  const migrations: Record<string, string> = {};
  for (const entry of journal.entries as MigrationSet['journal']['entries']) {
    migrations[migrationKey(entry.idx)] = readFileSync(join(FOLDER, `${entry.tag}.sql`), 'utf8');
  }
  return { journal, migrations };
}
