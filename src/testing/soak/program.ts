/**
 * The seeded program of a soak run: steps on each phone, drawn once from the seed.
 * A step names what to do and carries its own draws; what it applies to (which
 * task, which list) is picked when it runs, from what the phone holds then, so
 * any subset of a program is a program too, which is what shrinking needs.
 */
import { seededRandom } from './random';

export const EDIT_KINDS = [
  'createTask',
  'createSubtask',
  'editTask',
  'editorSave',
  'listDialogSave',
  'completeTask',
  'uncompleteTask',
  'deleteTask',
  'moveTask',
  'reorderTasks',
  'createList',
  'renameList',
  'deleteList',
  'createTag',
  'deleteTag',
  'tagTask',
  'untagTask',
] as const;
export type EditKind = (typeof EDIT_KINDS)[number];

/**
 * What is not an edit: a sync, the network or the account switched, a fault, a
 * kill, or the server itself writing a row no phone could have sent.
 */
export const EVENT_KINDS = [
  'sync',
  'network',
  'account',
  'fault',
  'killWrite',
  'killPush',
  'killPull',
  'hostile',
] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

export interface Step {
  phone: number;
  kind: EditKind | EventKind;
  /** Draws in [0, 1) for the step's own choices. */
  r: [number, number, number];
}

export interface ProgramOptions {
  seed: number;
  phones: number;
  editsPerPhone: number;
}

// Relative weights: mostly tasks, as people use a to-do app.
const EDIT_WEIGHTS: Record<EditKind, number> = {
  createTask: 14,
  createSubtask: 4,
  editTask: 6,
  editorSave: 6,
  listDialogSave: 1,
  completeTask: 7,
  uncompleteTask: 2,
  deleteTask: 4,
  moveTask: 3,
  reorderTasks: 2,
  createList: 2,
  renameList: 1,
  deleteList: 1,
  createTag: 2,
  deleteTag: 1,
  tagTask: 5,
  untagTask: 2,
};
// Per edit: how often each event follows it.
const EVENT_RATES: Record<EventKind, number> = {
  sync: 0.08,
  network: 0.006,
  account: 0.003,
  fault: 0.03,
  killWrite: 0.0015,
  killPush: 0.0015,
  killPull: 0.0015,
  hostile: 0.002,
};

function weighted<K extends string>(weights: Record<K, number>, draw: number): K {
  const entries = Object.entries(weights) as [K, number][];
  let at = draw * entries.reduce((sum, [, w]) => sum + w, 0);
  for (const [kind, weight] of entries) {
    at -= weight;
    if (at < 0) return kind;
  }
  return entries[entries.length - 1][0];
}

export function isEdit(step: Step): boolean {
  return (EDIT_KINDS as readonly string[]).includes(step.kind);
}

/**
 * The program for a seed: every phone makes its edits, interleaved with the
 * others', with events among them. Each phone is killed at least once in a
 * write, a push and a pull, so that even a short program crosses every kill.
 */
export function generateProgram({ seed, phones, editsPerPhone }: ProgramOptions): Step[] {
  const random = seededRandom(seed);
  const draws = (): Step['r'] => [random(), random(), random()];
  const steps: Step[] = [];
  const left = Array.from({ length: phones }, () => editsPerPhone);
  const kills = Array.from({ length: phones }, () =>
    (['killWrite', 'killPush', 'killPull'] as const).map(
      (kind) => [kind, Math.floor(random() * editsPerPhone)] as const,
    ),
  );
  while (left.some((n) => n > 0)) {
    const phone = Math.floor(random() * phones);
    if (left[phone] === 0) continue;
    steps.push({ phone, kind: weighted(EDIT_WEIGHTS, random()), r: draws() });
    left[phone] -= 1;
    const made = editsPerPhone - left[phone];
    for (const [kind, at] of kills[phone])
      if (at === made - 1) steps.push({ phone, kind, r: draws() });
    for (const [kind, rate] of Object.entries(EVENT_RATES) as [EventKind, number][]) {
      if (random() < rate) steps.push({ phone, kind, r: draws() });
    }
  }
  return steps;
}

/** A step as one short line, for the printout of a failing program. */
export const describeStep = (step: Step): string =>
  `${step.phone} ${step.kind} ${step.r.map((d) => d.toFixed(4)).join(' ')}`;
