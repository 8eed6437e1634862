// The app's migration set, in drizzle's format: the journal and one SQL text per migration.
import journal from './meta/_journal.json';
import m0000 from './m0000_lists_and_tasks.sql';
import m0001 from './m0001_tags_and_recurrence.sql';
import m0002 from './m0002_calendar_event.sql';
import m0003 from './m0003_tag_updated_at.sql';
import m0004 from './m0004_sync_outbox.sql';

export default {
  journal,
  migrations: { m0000, m0001, m0002, m0003, m0004 },
};
