import { colors } from '@/theme/colors';

export type PriorityLevel = 0 | 1 | 2 | 3;

const LEVELS: readonly PriorityLevel[] = [0, 1, 2, 3];
const LABEL_KEYS = ['priority.none', 'priority.low', 'priority.medium', 'priority.high'] as const;
const LIGHT = [
  colors.priority.none,
  colors.priority.low,
  colors.priority.medium,
  colors.priority.high,
];
const DARK = [
  colors.priority.noneLight,
  colors.priority.lowLight,
  colors.priority.mediumLight,
  colors.priority.highLight,
];

/** A level as stored is 0 to 3; anything else (7, 1.5, null from elsewhere) counts as 0. */
export function priorityLevel(value: unknown): PriorityLevel {
  return LEVELS.includes(value as PriorityLevel) ? (value as PriorityLevel) : 0;
}

export function getPriorityColor(priority: unknown, isDark: boolean): string {
  return (isDark ? DARK : LIGHT)[priorityLevel(priority)];
}

export interface PriorityOption {
  value: PriorityLevel;
  labelKey: (typeof LABEL_KEYS)[number];
  color: string;
}

/** The four choices in the order 0, 1, 2, 3, in the theme's colours. */
export function getPriorityOptions(isDark: boolean): PriorityOption[] {
  return LEVELS.map((value) => ({
    value,
    labelKey: LABEL_KEYS[value],
    color: getPriorityColor(value, isDark),
  }));
}
