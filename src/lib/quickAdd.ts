// The two languages' parsers alone: the package's root brings every language it has.
import * as en from 'chrono-node/en';
import * as fr from 'chrono-node/fr';
import { plainReading } from './plainReading';

/**
 * What a quick-add line says besides its title: a due date (with or without a
 * time of day), `#tags`, a `!priority`, a recurrence and an `@list`. Each part
 * keeps its span of the text, so that a dismissed chip gives its words back to
 * the title. Pure: the time of day and the zone come from `now` and the
 * process's local zone, the phone's.
 */

export type QuickAddKind = 'date' | 'tag' | 'priority' | 'recurrence' | 'list';
export type QuickAddRecurrence = 'daily' | 'weekly' | 'monthly' | 'yearly';

interface PartBase {
  /** Where the part's words sit in the text: `text.slice(start, end)`. */
  start: number;
  end: number;
  text: string;
  /** Stable while the text is edited around the part: how a dismissal names it. */
  key: string;
}

export type QuickAddPart = PartBase &
  (
    | { kind: 'date'; date: Date; hasTime: boolean }
    | { kind: 'tag'; name: string }
    | { kind: 'priority'; priority: number }
    | { kind: 'recurrence'; recurrence: QuickAddRecurrence }
    | { kind: 'list'; name: string }
  );

export interface QuickAddResult {
  title: string;
  dueDate: Date | null;
  hasTime: boolean;
  tags: string[];
  priority: number | null;
  recurrence: QuickAddRecurrence | null;
  /** The list named, as the caller's list of names spells it. */
  listName: string | null;
  parts: QuickAddPart[];
}

export interface QuickAddOptions {
  now: Date;
  /** Tried first: a text both parsers read keeps the interface language's reading. */
  language?: 'fr' | 'en';
  /** The names of the lists `@name` may name; longer names win. */
  listNames?: readonly string[];
  /** Keys of the parts the user dismissed: their words stay in the title. */
  dismissed?: ReadonlySet<string>;
}

// Letters of both languages: a part must not start or end inside a word
// ("Lundimatin" holds no Monday).
const LETTER = /[0-9A-Za-zÀ-ÖØ-öø-ÿŒœ_]/;

const isBoundary = (text: string, at: number) =>
  at <= 0 || at >= text.length || !LETTER.test(text[at]);

const atWordBounds = (text: string, start: number, end: number) =>
  isBoundary(text, start - 1) && isBoundary(text, end);

const PRIORITY_WORDS: Record<string, number> = {
  '1': 3,
  '2': 2,
  '3': 1,
  haute: 3,
  moyenne: 2,
  basse: 1,
  high: 3,
  medium: 2,
  low: 1,
};

const RECURRENCE_WORDS: [string, QuickAddRecurrence][] = [
  ['tous les jours', 'daily'],
  ['chaque jour', 'daily'],
  ['every day', 'daily'],
  ['daily', 'daily'],
  ['toutes les semaines', 'weekly'],
  ['chaque semaine', 'weekly'],
  ['every week', 'weekly'],
  ['weekly', 'weekly'],
  ['tous les mois', 'monthly'],
  ['chaque mois', 'monthly'],
  ['every month', 'monthly'],
  ['monthly', 'monthly'],
  ['tous les ans', 'yearly'],
  ['chaque année', 'yearly'],
  ['chaque annee', 'yearly'],
  ['every year', 'yearly'],
  ['yearly', 'yearly'],
];

// Small words that belong to the date before them: "le 12 mars", "on friday".
const DATE_LEAD = /(?:^|\s)(le|à|a|au|pour|on|at|by|due)\s+$/i;

// A part before its key is given; distributed, so each kind keeps its own fields.
const BARE_HOUR = /^(?:(?:at|à|a|vers|around)\s+)?\d{1,2}$/i;

type Found = QuickAddPart extends infer P
  ? P extends QuickAddPart
    ? Omit<P, 'key'>
    : never
  : never;

function keyOf(part: Found): string {
  return `${part.kind}:${part.text.toLowerCase()}`;
}

function findMarked(text: string, listNames: readonly string[]): Found[] {
  const found: Found[] = [];
  const marker = /(^|\s)([#!@])(\S+)/g;
  const lowerNames = [...listNames].sort((a, b) => b.length - a.length);
  for (let match = marker.exec(text); match; match = marker.exec(text)) {
    const start = match.index + match[1].length;
    const sign = match[2];
    const word = match[3];
    if (sign === '#') {
      found.push({
        kind: 'tag',
        start,
        end: start + 1 + word.length,
        text: `#${word}`,
        name: word,
      });
    } else if (sign === '!') {
      const priority = PRIORITY_WORDS[word.toLowerCase()];
      if (priority !== undefined) {
        found.push({
          kind: 'priority',
          start,
          end: start + 1 + word.length,
          text: `!${word}`,
          priority,
        });
      }
    } else {
      // A list's name may hold spaces: the longest name that the text goes on with.
      const rest = text.slice(start + 1).toLowerCase();
      const name = lowerNames.find(
        (candidate) =>
          candidate.trim() !== '' &&
          rest.startsWith(candidate.toLowerCase()) &&
          isBoundary(text, start + 1 + candidate.length),
      );
      if (name !== undefined) {
        const end = start + 1 + name.length;
        found.push({ kind: 'list', start, end, text: text.slice(start, end), name });
        marker.lastIndex = end;
      }
    }
  }
  return found;
}

function findRecurrences(text: string): Found[] {
  const lower = text.toLowerCase();
  const found: Found[] = [];
  for (const [words, recurrence] of RECURRENCE_WORDS) {
    for (let at = lower.indexOf(words); at >= 0; at = lower.indexOf(words, at + 1)) {
      const end = at + words.length;
      if (atWordBounds(text, at, end)) {
        found.push({ kind: 'recurrence', start: at, end, text: text.slice(at, end), recurrence });
      }
    }
  }
  return found;
}

// Spans already taken are blanked (same length, so indexes hold) before chrono reads the text.
function blanked(text: string, taken: readonly Found[]): string {
  let out = text;
  for (const part of taken) {
    out = out.slice(0, part.start) + ' '.repeat(part.end - part.start) + out.slice(part.end);
  }
  return out;
}

/**
 * The date chrono finds, built again from its day and hour in local time: its
 * own instant is off by an hour across a daylight-saving change. Without a
 * time of day the task keeps the time of `now`, as the date picker does.
 */
function dateOf(result: fr.ParsedResult, now: Date): { date: Date; hasTime: boolean } | null {
  const { start } = result;
  const year = start.get('year');
  const month = start.get('month');
  const day = start.get('day');
  if (year === null || month === null || day === null) return null;
  const hasTime = start.isCertain('hour');
  const date = hasTime
    ? new Date(year, month - 1, day, start.get('hour') ?? 0, start.get('minute') ?? 0)
    : new Date(year, month - 1, day, now.getHours(), now.getMinutes());
  return Number.isFinite(date.getTime()) ? { date, hasTime } : null;
}

function findDate(text: string, now: Date, language: 'fr' | 'en'): Found | null {
  const parsers = language === 'fr' ? [fr, en] : [en, fr];
  let best: Found | null = null;
  for (const parser of parsers) {
    for (const result of parser.parse(text, { instant: now }, { forwardDate: true })) {
      let start = result.index;
      const end = start + result.text.length;
      if (!atWordBounds(text, start, end)) continue;
      // A bare number is no time ("Party at 8", "Call at 5": 5 in the morning?).
      if (BARE_HOUR.test(result.text)) continue;
      const at = dateOf(result, now);
      if (!at) continue;
      const lead = DATE_LEAD.exec(text.slice(0, start));
      if (lead) start -= lead[0].trimStart().length;
      // The first language's reading stands unless the other one reads more.
      if (!best || end - start > best.end - best.start) {
        best = { kind: 'date', start, end, text: text.slice(start, end), ...at };
      }
    }
  }
  return best;
}

const overlaps = (a: Found, b: Found) => a.start < b.end && b.start < a.end;

export function parseQuickAdd(text: string, options: QuickAddOptions): QuickAddResult {
  const { now, language = 'fr', listNames = [], dismissed = new Set<string>() } = options;
  const parts: Found[] = [];
  // An empty line reads nothing: the parsers stay unloaded until something is typed.
  if (text.trim() === '') return plainReading('');
  const take = (candidates: readonly Found[]) => {
    for (const part of candidates) {
      if (dismissed.has(keyOf(part)) || parts.some((kept) => overlaps(kept, part))) continue;
      parts.push(part);
    }
  };
  take(findMarked(text, listNames));
  // One of each of these: a second recurrence or date stays in the title.
  take(
    findRecurrences(text)
      .sort((a, b) => a.start - b.start)
      .slice(0, 1),
  );
  const date = findDate(blanked(text, parts), now, language);
  if (date) take([{ ...date, text: text.slice(date.start, date.end) }]);
  parts.sort((a, b) => a.start - b.start);

  const withKeys = parts.map((part) => ({ ...part, key: keyOf(part) }) as QuickAddPart);
  let title = '';
  let from = 0;
  for (const part of withKeys) {
    title += `${text.slice(from, part.start)} `;
    from = part.end;
  }
  title = (title + text.slice(from)).replace(/\s+/g, ' ').trim();
  // A line that is nothing but its parts ("demain") keeps them as its title.
  if (title === '') title = text.replace(/\s+/g, ' ').trim();

  const first = <K extends QuickAddKind>(kind: K) =>
    withKeys.find((part): part is Extract<QuickAddPart, { kind: K }> => part.kind === kind);
  const datePart = first('date');
  const recurrence = first('recurrence')?.recurrence ?? null;
  // A series needs a first occurrence: from today, at this time of day.
  const dueDate = datePart?.date ?? (recurrence ? new Date(now.getTime()) : null);
  const tags: string[] = [];
  for (const part of withKeys) {
    if (part.kind === 'tag' && !tags.some((tag) => tag.toLowerCase() === part.name.toLowerCase())) {
      tags.push(part.name);
    }
  }
  return {
    title,
    dueDate,
    hasTime: datePart?.hasTime ?? false,
    tags,
    priority: first('priority')?.priority ?? null,
    recurrence,
    listName: first('list')?.name ?? null,
    parts: withKeys,
  };
}
