/**
 * Local rows from pulled payloads. A payload is untrusted: each field is read
 * by itself, and a change missing what a row needs fails to apply. A pulled
 * row is held to the rules of a local write (the same functions): texts within
 * their limits, colours, icons and recurrences the screens know.
 */
import { isValidUUID } from '@/lib/ids';
import { isRecord } from '@/lib/values';
import {
  type List,
  type NewList,
  type NewTag,
  type NewTask,
  type Tag,
  type Task,
} from '@/db/schema';
import { listColorOf, listIconOf, listNameOf, tagColorOf, tagNameOf } from '@/db/listFields';
import { isRecurrence } from '@/db/recurrence';
import { clampPriority, taskNotesOf, taskTitleOf } from '@/db/taskFields';
import { wireDate } from './wireTime';

class PulledChangeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PulledChangeError';
  }
}

function requiredDate(payload: Record<string, unknown>, field: string): Date {
  const date = wireDate(payload[field]);
  if (date === null) throw new PulledChangeError(`missing or unreadable ${field}`);
  return date;
}

function requiredText(payload: Record<string, unknown>, field: string): string {
  const value = payload[field];
  if (typeof value !== 'string') throw new PulledChangeError(`missing ${field}`);
  return value;
}

function integerOr(value: unknown, fallback: number): number {
  return Number.isSafeInteger(value) ? (value as number) : fallback;
}

function checkedId(id: unknown, what: string): string {
  if (!isValidUUID(id)) throw new PulledChangeError(`invalid ${what}`);
  return id;
}

function payloadRecord(payload: unknown): Record<string, unknown> {
  return isRecord(payload) ? payload : {};
}

/** Local list values from a pulled payload; fails when a required field is missing. */
export function pulledListValues(
  entityId: string,
  payload: unknown,
  existing: List | null | undefined,
): NewList {
  const p = payloadRecord(payload);
  const id = checkedId(entityId, 'list id');
  const name = listNameOf(requiredText(p, 'name'));
  const updatedAt = requiredDate(p, 'updated_at');
  return {
    id,
    name,
    color: listColorOf(p.color),
    icon: listIconOf(p.icon),
    position: integerOr(p.position, 0),
    isInbox: p.is_inbox === true,
    createdAt: existing ? existing.createdAt : requiredDate(p, 'created_at'),
    updatedAt,
  };
}

/** Local task values from a pulled payload; the local calendar event and creation time stay. */
export function pulledTaskValues(
  entityId: string,
  payload: unknown,
  existing: Task | null | undefined,
): NewTask {
  const p = payloadRecord(payload);
  const id = checkedId(entityId, 'task id');
  const title = taskTitleOf(requiredText(p, 'title'));
  const listId = checkedId(p.list_id, 'list_id');
  const parentId =
    p.parent_id === null || p.parent_id === undefined || p.parent_id === ''
      ? null
      : checkedId(p.parent_id, 'parent_id');
  const updatedAt = requiredDate(p, 'updated_at');
  const priority = integerOr(p.priority, 0);
  return {
    id,
    title,
    notes: typeof p.notes === 'string' ? taskNotesOf(p.notes) : null,
    completed: p.completed === true,
    completedAt: wireDate(p.completed_at),
    priority: clampPriority(priority),
    dueDate: wireDate(p.due_date),
    listId,
    parentId,
    position: integerOr(p.position, 0),
    createdAt: existing ? existing.createdAt : requiredDate(p, 'created_at'),
    updatedAt,
    recurrence: isRecurrence(p.recurrence) ? p.recurrence : null,
    calendarEventId: existing ? existing.calendarEventId : null,
  };
}

/** Local tag values from a pulled payload; a tag without a colour gets the default one. */
export function pulledTagValues(
  entityId: string,
  payload: unknown,
  existing: Tag | null | undefined,
): NewTag {
  const p = payloadRecord(payload);
  const id = checkedId(entityId, 'tag id');
  const name = tagNameOf(requiredText(p, 'name'));
  return {
    id,
    name,
    color: tagColorOf(p.color),
    createdAt: existing ? existing.createdAt : requiredDate(p, 'created_at'),
    updatedAt: wireDate(p.updated_at),
  };
}
