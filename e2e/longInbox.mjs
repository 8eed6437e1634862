// The long Inbox of the browser tests and the browser bench, written with `seedDatabase`.

export const LONG_INBOX_TASKS = 10_000;
const TASK_COUNT = LONG_INBOX_TASKS;
const TAG_COUNT = 12;

// 10,000 top-level tasks in the Inbox, as years of use leave them: every fifth one done, four
// in five dated, two tags each, and two subtasks under every fifth one. Ids read back as numbers.
export const longInboxSql = (now) => `
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${TAG_COUNT})
  INSERT INTO tags (id, name, color, created_at, updated_at)
  SELECT printf('00000002-0000-4000-8000-%012d', i), printf('tag%d', i),
         CASE i % 3 WHEN 0 THEN '#4A90A4' WHEN 1 THEN '#E57373' ELSE '#81C784' END, ${now}, ${now}
  FROM n;
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${TASK_COUNT})
  INSERT INTO tasks (id, title, notes, completed, completed_at, priority, due_date, list_id,
                     position, created_at, updated_at)
  SELECT printf('00000001-0000-4000-8000-%012d', i), printf('Task %d', i),
         CASE WHEN i % 3 = 0 THEN printf('Note %d: bring the receipts.', i) END,
         i % 5 = 0, CASE WHEN i % 5 = 0 THEN ${now} - i END, i % 4,
         CASE WHEN i % 5 <> 4 THEN ${now} + (i % 60 - 20) * 86400 END,
         (SELECT id FROM lists WHERE is_inbox = 1 ORDER BY created_at DESC LIMIT 1),
         i, ${now} - i, ${now} - i
  FROM n;
  INSERT INTO tasks (id, title, completed, priority, list_id, parent_id, position, created_at,
                     updated_at)
  SELECT printf('00000003-0000-4000-8000-%012d', t.rowid * 2 + s.k), printf('Step %d', s.k), 0, 0,
         t.list_id, t.id, s.k, t.created_at, t.updated_at
  FROM tasks t, (SELECT 1 AS k UNION ALL SELECT 2) s
  WHERE t.parent_id IS NULL AND t.rowid % 5 = 0;
  INSERT INTO task_tags (task_id, tag_id)
  SELECT t.id, printf('00000002-0000-4000-8000-%012d', t.rowid % ${TAG_COUNT} + 1)
  FROM tasks t WHERE t.parent_id IS NULL
  UNION ALL
  SELECT t.id, printf('00000002-0000-4000-8000-%012d', (t.rowid + 5) % ${TAG_COUNT} + 1)
  FROM tasks t WHERE t.parent_id IS NULL;`;
