// The rules of a list's and a tag's own fields: what a local write keeps and
// what a pulled row is held to, so that no screen meets a value it cannot show.

import { storedText } from '@/lib/text';
import { DEFAULT_TAG_COLOR } from './schema';

export const LIST_NAME_MAX_LENGTH = 200;
export const TAG_NAME_MAX_LENGTH = 100;

/** The names of the twenty list icons, in the order the choice grid offers them. */
export const LIST_ICON_NAMES = [
  'List',
  'ShoppingCart',
  'Briefcase',
  'Home',
  'Heart',
  'Star',
  'BookOpen',
  'GraduationCap',
  'Dumbbell',
  'Utensils',
  'Plane',
  'Music',
  'Code',
  'Wrench',
  'Gift',
  'Camera',
  'Palette',
  'Dog',
  'Leaf',
  'Zap',
] as const;
export type ListIconName = (typeof LIST_ICON_NAMES)[number];

const ICON_NAMES: ReadonlySet<string> = new Set(LIST_ICON_NAMES);

/** True for a "#RRGGBB" text, the only form a stored list or tag colour may take. */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value);
}

/** A list's colour as kept: a "#RRGGBB" text, else none. */
export const listColorOf = (value: unknown): string | null => (isHexColor(value) ? value : null);

/** A list's icon as kept: one of the twenty names, else none. */
export const listIconOf = (value: unknown): string | null =>
  typeof value === 'string' && ICON_NAMES.has(value) ? value : null;

export const listNameOf = (name: string): string => storedText(name, LIST_NAME_MAX_LENGTH);
export const tagNameOf = (name: string): string => storedText(name, TAG_NAME_MAX_LENGTH);

/** A tag's colour as kept: a "#RRGGBB" text, else the default one. */
export const tagColorOf = (value: unknown): string =>
  isHexColor(value) ? value : DEFAULT_TAG_COLOR;
