import migrations from '@/db/migrations/migrations';
import { prepareDatabase } from '@/db/prepare';
import { prepareInbox } from './prepareInbox';

/**
 * Opens the file, brings it to the current schema and gives it its Inbox, while the
 * router, the fonts and the settings load, instead of once the root has first been drawn.
 * The program entry calls it before the router first draws (the browser's database
 * answers in the moments between), and the root again; the migration run and the
 * start-up chain take these same runs over.
 */
export function startDatabase(): void {
  prepareDatabase(migrations)
    .then(() => prepareInbox())
    .catch(() => {
      // Safe to drop here: the migration run and the start-up chain share these runs and show their failures.
    });
}
