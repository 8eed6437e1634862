import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from 'expo-router';

import { colors, fixedColors, withAlpha } from './colors';
import { legibleOn, mix } from './contrast';

/** What each part of a screen is drawn in, for one of the two themes. */
export interface Theme {
  isDark: boolean;
  background: string;
  surface: string;
  text: string;
  textSecondary: string;
  border: string;
  /** Placeholders: set apart from typed text, still readable. */
  placeholder: string;
  /** The accent for fills, outlines and icons. */
  accent: string;
  /** The accent as text: a shade of it that reads at 4.5:1 on every surface of the theme. */
  accentText: string;
  /** Filled buttons with a white label, dark enough for the label to read. */
  accentFill: string;
  onAccent: string;
  /** The accent at 10 %, behind a selected choice. */
  accentTint: string;
  destructive: string;
  destructiveText: string;
  completedText: string;
  /** A selected row in an option list. */
  highlight: string;
  /** The opaque background of a swipeable row. */
  row: string;
  dragHandle: string;
  backdrop: string;
  shadow: string;
  navigation: NavigationTheme;
}

// The stricter of the surfaces text sits on, so that one text shade serves them all.
function textShade(color: string, surfaces: readonly string[], text: string): string {
  return surfaces.reduce((shade, surface) => legibleOn(shade, surface, text), color);
}

function buildTheme(isDark: boolean): Theme {
  const group = isDark ? colors.dark : colors.light;
  const highlight = isDark ? colors.dark.border : colors.creme.dark;
  const row = isDark ? '#1A1A1A' : '#FAF9F6';
  const surfaces = [group.background, group.surface, highlight, row];
  const accentTint = withAlpha(colors.bleu.DEFAULT, '1A');
  const base = isDark ? DarkTheme : DefaultTheme;
  return {
    isDark,
    ...group,
    placeholder: group.textSecondary,
    accent: colors.bleu.DEFAULT,
    accentText: textShade(
      colors.bleu.DEFAULT,
      [...surfaces, tinted(accentTint, group)],
      group.text,
    ),
    accentFill: colors.bleu.dark,
    onAccent: fixedColors.white,
    accentTint,
    destructive: colors.terracotta.DEFAULT,
    destructiveText: textShade(colors.terracotta.DEFAULT, surfaces, group.text),
    completedText: textShade(isDark ? '#A0A0A0' : '#9CA3AF', surfaces, group.text),
    highlight,
    row,
    dragHandle: isDark ? '#555555' : '#CCCCCC',
    backdrop: fixedColors.backdrop,
    shadow: fixedColors.shadow,
    navigation: {
      ...base,
      colors: {
        ...base.colors,
        background: group.background,
        card: group.surface,
        text: group.text,
        border: group.border,
        primary: colors.bleu.DEFAULT,
      },
    },
  };
}

// A colour at a two-digit alpha over the theme's surface, as it ends up on screen.
function tinted(colorWithAlpha: string, group: { surface: string }): string {
  const alpha = parseInt(colorWithAlpha.slice(7, 9), 16) / 255;
  return mix(group.surface, colorWithAlpha.slice(0, 7), alpha);
}

export const lightTheme = buildTheme(false);
export const darkTheme = buildTheme(true);

export const themeFor = (isDark: boolean): Theme => (isDark ? darkTheme : lightTheme);

/**
 * A label in an option's own colour (a tag, a priority) over that colour at `alpha`:
 * the colour itself where it reads, else its nearest readable shade.
 */
export function labelColor(color: string, theme: Theme, alpha = '20'): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return theme.text;
  const surfaces = [theme.surface, theme.background, theme.row];
  return textShade(
    color,
    [...surfaces, ...surfaces.map((surface) => mix(surface, color, parseInt(alpha, 16) / 255))],
    theme.text,
  );
}
