import type { QuickAddResult } from '@/lib/quickAdd';
import { tagNameOf } from '@/db/listFields';
import { getAllLists } from './lists';
import { createTag, getAllTags, setTagsForTask } from './tags';
import { createTask } from './tasks';

const sameName = (a: string, b: string) => a.toLocaleLowerCase() === b.toLocaleLowerCase();

/** The tags of these names, those missing created (within the tag name limit); ids in order. */
export async function tagIdsForNames(names: readonly string[]): Promise<string[]> {
  const known = await getAllTags();
  const ids: string[] = [];
  for (const raw of names) {
    const name = tagNameOf(raw);
    if (name.trim() === '') continue;
    let tag = known.find((one) => sameName(one.name, name));
    if (!tag) {
      const id = await createTag(name);
      tag = { id, name, color: '', createdAt: new Date(), updatedAt: null };
      known.push(tag);
    }
    if (!ids.includes(tag.id)) ids.push(tag.id);
  }
  return ids;
}

/** The id of the list the line names, when one of that name exists. */
export async function listIdForName(name: string | null): Promise<string | null> {
  if (name === null) return null;
  const lists = await getAllLists();
  return lists.find((list) => sameName(list.name, name))?.id ?? null;
}

/** Adds the task a quick-add line describes, in `listId` unless the line names another list. */
export async function addQuickTask(reading: QuickAddResult, listId: string): Promise<string> {
  const id = await createTask({
    title: reading.title,
    listId: (await listIdForName(reading.listName)) ?? listId,
    priority: reading.priority ?? undefined,
    dueDate: reading.dueDate ?? undefined,
    recurrence: reading.recurrence ?? undefined,
  });
  if (reading.tags.length > 0) await setTagsForTask(id, await tagIdsForNames(reading.tags));
  return id;
}
