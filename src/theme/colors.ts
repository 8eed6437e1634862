/** The app's palette: every colour the screens use is named here. */
export const colors = {
  bleu: { DEFAULT: '#4A90A4', light: '#6BAEC2', dark: '#3A7389' },
  creme: { DEFAULT: '#FFF8F0', dark: '#F5EDE3' },
  terracotta: { DEFAULT: '#C17767', light: '#D49585', dark: '#A45F50' },
  priority: {
    high: '#C17767',
    medium: '#4A90A4',
    low: '#8BA889',
    none: '#9CA3AF',
    highLight: '#E8A090',
    mediumLight: '#7CC0D6',
    lowLight: '#B0D4A8',
    noneLight: '#C0C7CF',
  },
  light: {
    background: '#FFF8F0',
    surface: '#FFFFFF',
    text: '#1A1A1A',
    textSecondary: '#6B6B6B',
    border: '#E5E7EB',
  },
  dark: {
    background: '#1A1A1A',
    surface: '#2A2A2A',
    text: '#F5F5F5',
    textSecondary: '#A0A0A0',
    border: '#3A3A3A',
  },
} as const;

/** Lists and tags are coloured from these, in this order; the first is a new one's default. */
export const CHOICE_COLORS = [
  '#4A90A4',
  '#C17767',
  '#8BA889',
  '#D4A574',
  '#7B68EE',
  '#E57373',
  '#4DB6AC',
] as const;

export const DEFAULT_CHOICE_COLOR = CHOICE_COLORS[0];

/** Colours with a meaning of their own, outside the palette. */
export const fixedColors = {
  white: '#FFFFFF',
  black: '#000000',
  backdrop: 'rgba(0, 0, 0, 0.4)',
  shadow: '#000000',
  swipeComplete: '#4CAF50',
  swipeDelete: '#EF4444',
  transparent: 'transparent',
} as const;

/** A six-digit colour with a two-digit alpha: "#4A90A4" and "20" give "#4A90A420". */
export function withAlpha(color: string, alpha: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}${alpha}` : color;
}

export { isHexColor } from '@/db/listFields';
