import { ignoreFailure, reportIgnored } from '@/lib/ignored';
import { onProcessReset } from '@/lib/runOnce';
import { appearance } from '@/platform/appearance';
import {
  getSettings,
  hasStoredSettings,
  whenSettingsHydrated,
  type SettingsRecord,
} from '@/stores/settings';
import type { WidgetState } from '../layout/records';
import { redrawAllWidgets } from '../layout/redraw';
import { loadWidgetTasks } from './queries';
import { inSnapshotTurn, readWidgetState, setWidgetState } from './storage';

/** The settings as the app holds them, once their stored record has loaded (or failed to). */
async function currentSettings(): Promise<SettingsRecord> {
  await ignoreFailure('widget', 'settings load', whenSettingsHydrated);
  return getSettings();
}

// Without a stored record (a first start, or one that could not be read) the widgets are light.
function isDarkFor(theme: SettingsRecord['theme']): boolean {
  if (!hasStoredSettings()) return false;
  if (theme === 'dark') return true;
  if (theme !== 'system') return false;
  try {
    return appearance().colorScheme() === 'dark';
  } catch (error) {
    reportIgnored('widget', 'colour scheme read', error);
    return false;
  }
}

let running: Promise<void> | null = null;
let queued: Promise<void> | null = null;

/**
 * Rebuilds the snapshot from the database and redraws every widget, once what was
 * written before the call has been read. Never fails: a rebuild that cannot finish
 * leaves the stored snapshot and the widgets as they were. Calls made while a rebuild
 * runs share the one that follows it: a burst of writes costs two rebuilds, not one each.
 */
export function syncWidgetData(): Promise<void> {
  if (running === null) {
    running = rebuild().finally(() => {
      running = null;
    });
    return running;
  }
  queued ??= running.then(startQueued, startQueued);
  return queued;
}

// Whatever the rebuild before it came to, the queued one runs.
function startQueued(): Promise<void> {
  queued = null;
  return syncWidgetData();
}

onProcessReset(() => {
  running = null;
  queued = null;
});

async function rebuild(): Promise<void> {
  let state: WidgetState;
  try {
    const settings = await currentSettings();
    const { tasks, pendingCount } = loadWidgetTasks(new Date(), settings.widgetPeriodWeeks);
    const isDark = isDarkFor(settings.theme);
    state = await inSnapshotTurn(async () => {
      // The unfolded ids are the widgets' own: taken as stored, or none when unreadable.
      let expandedTaskIds: string[] = [];
      try {
        expandedTaskIds = (await readWidgetState()).expandedTaskIds;
      } catch (error) {
        reportIgnored('widget', 'snapshot read', error);
      }
      return setWidgetState({ tasks, isDark, expandedTaskIds, pendingCount });
    });
  } catch (error) {
    reportIgnored('widget', 'rebuild', error);
    return;
  }
  await redrawAllWidgets(state);
}
