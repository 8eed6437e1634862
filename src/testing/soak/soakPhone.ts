/**
 * A phone of the soak: its own module registry (database file, settings,
 * outbox, scheduler, token getter), with the account flows and the start-up's
 * Inbox repair that a phone of `phones.ts` leaves out. Started again over its
 * file after a kill, it runs the repair as the app's start does.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each phone loads its own copies */
import type * as FlowsModule from '@/account/flows';
import type * as EditorModule from '@/screens/editorChanges';
import type * as ListsModule from '@/db/repository/lists';
import type * as TagsModule from '@/db/repository/tags';
import type * as TasksModule from '@/db/repository/tasks';
import type * as SettingsModule from '@/stores/settings';
import type * as FullSyncModule from '@/sync/fullSync';
import type * as InboxRepairModule from '@/sync/inboxRepair';
import type * as SchedulerModule from '@/sync/syncScheduler';
import type * as TokenModule from '@/sync/tokenGetter';
import type * as HeadlessModule from '../headless';
import { phoneReadings, type PhoneRows } from '../phones';

interface Modules {
  headless: typeof HeadlessModule;
  tasks: typeof TasksModule;
  lists: typeof ListsModule;
  tags: typeof TagsModule;
  settings: typeof SettingsModule;
  fullSync: typeof FullSyncModule;
  scheduler: typeof SchedulerModule;
  token: typeof TokenModule;
  inboxRepair: typeof InboxRepairModule;
  flows: typeof FlowsModule;
  editor: typeof EditorModule;
}

export interface SoakPhoneOptions {
  serverUrl: string;
  token: string;
  databasePath: string;
  storage?: Record<string, string>;
}

export interface SoakPhone extends Omit<Modules, 'headless'> {
  headless: HeadlessModule.Headless;
  options: SoakPhoneOptions;
  /** One run as the scheduler starts it; true when it asks for another. */
  sync(): Promise<boolean>;
  isSuspended(): boolean;
  pendingOutbox(): number;
  rows(): PhoneRows;
  /** What the phone has stored outside its database, as a restart finds it. */
  storage(): Record<string, string>;
  close(): void;
}

export async function startSoakPhone(options: SoakPhoneOptions): Promise<SoakPhone> {
  let m: Modules | undefined;
  jest.isolateModules(() => {
    m = {
      headless: require('../headless'),
      tasks: require('@/db/repository/tasks'),
      lists: require('@/db/repository/lists'),
      tags: require('@/db/repository/tags'),
      settings: require('@/stores/settings'),
      fullSync: require('@/sync/fullSync'),
      scheduler: require('@/sync/syncScheduler'),
      token: require('@/sync/tokenGetter'),
      inboxRepair: require('@/sync/inboxRepair'),
      flows: require('@/account/flows'),
      editor: require('@/screens/editorChanges'),
    };
  });
  const modules = m!;
  const headless = await modules.headless.startHeadless({
    databasePath: options.databasePath,
    storage: options.storage,
  });
  headless.platform.buildSettings.syncServerUrl = options.serverUrl;
  // The shortest limit a build takes, so that a time-out costs the run one second.
  headless.platform.buildSettings.syncRequestTimeoutMs = 1000;
  modules.token.setTokenGetter(async () => options.token);
  await modules.settings.whenSettingsLoadSettled();
  // As the app's start: the Inbox repaired, then ensured.
  await modules.inboxRepair.repairInbox().catch((error: unknown) => {
    console.warn('[inbox] repair failed:', error);
  });
  await modules.lists.ensureInbox();

  const { sqlite } = headless;
  return {
    ...modules,
    headless,
    options,
    ...phoneReadings(modules, sqlite),
    isSuspended: () => modules.scheduler.syncScheduler().reserve().isSuspended(),
    storage: () => Object.fromEntries(headless.platform.keyValue.items),
    close: () => sqlite.close(),
  };
}
