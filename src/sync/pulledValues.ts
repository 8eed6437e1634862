/**
 * Local rows from pulled payloads. A payload is untrusted: each field is read
 * by itself, and a change missing what a row needs fails to apply.
 */
import { isValidUUID } from '@/lib/ids';
import { isRecord } from '@/lib/values';
import {
  DEFAULT_TAG_COLOR,
  type List,
  type NewList,
  type NewTag,
  type NewTask,
  type Tag,
  type Task,
} from '@/db/schema';
import { clampPriority } from '@/db/taskFields';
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

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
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
  const name = requiredText(p, 'name');
  const updatedAt = requiredDate(p, 'updated_at');
  return {
    id,
    name,
    color: optionalText(p.color),
    icon: optionalText(p.icon),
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
  const title = requiredText(p, 'title');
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
    notes: optionalText(p.notes),
    completed: p.completed === true,
    completedAt: wireDate(p.completed_at),
    priority: clampPriority(priority),
    dueDate: wireDate(p.due_date),
    listId,
    parentId,
    position: integerOr(p.position, 0),
    createdAt: existing ? existing.createdAt : requiredDate(p, 'created_at'),
    updatedAt,
    recurrence: optionalText(p.recurrence),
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
  const name = requiredText(p, 'name');
  return {
    id,
    name,
    color: typeof p.color === 'string' ? p.color : DEFAULT_TAG_COLOR,
    createdAt: existing ? existing.createdAt : requiredDate(p, 'created_at'),
    updatedAt: wireDate(p.updated_at),
  };
}
