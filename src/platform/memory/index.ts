import { databaseBinding } from '../database';
import { keyValueBinding } from '../keyValue';
import { localizationBinding } from '../localization';
import { uuidBinding } from '../uuid';
import { MemoryDatabaseOpener } from './database';
import { MemoryKeyValue } from './keyValue';
import { MemoryLocalization } from './localization';
import { MemoryUuid } from './uuid';

export interface MemoryPlatform {
  keyValue: MemoryKeyValue;
  uuid: MemoryUuid;
  localization: MemoryLocalization;
  database: MemoryDatabaseOpener;
}

export interface MemoryPlatformOptions {
  /** Key-value contents present before anything runs, as left by an earlier start. */
  storage?: Record<string, string>;
  languageCode?: string | null;
}

/** Installs fresh memory bindings for every facility and returns them for inspection. */
export function installMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const platform: MemoryPlatform = {
    keyValue: new MemoryKeyValue(options.storage),
    uuid: new MemoryUuid(),
    localization: new MemoryLocalization(),
    database: new MemoryDatabaseOpener(),
  };
  if (options.languageCode !== undefined) platform.localization.languageCode = options.languageCode;
  keyValueBinding.install(platform.keyValue);
  uuidBinding.install(platform.uuid);
  localizationBinding.install(platform.localization);
  databaseBinding.install(platform.database);
  return platform;
}
