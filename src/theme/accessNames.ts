import type { TFunction } from 'i18next';

import { CHOICE_COLORS } from './colors';
import { listIcon } from './listIcons';

/** A list icon as a screen reader says it: its drawing in the interface language. */
export function iconName(name: string | null, t: TFunction): string {
  return name !== null && listIcon(name) ? t(`access.icons.${name}`) : t('access.icons.none');
}

/** One of the choice colours by its name, never its code; any other colour as one's own. */
export function colorName(color: string, t: TFunction): string {
  const known = CHOICE_COLORS.find((choice) => choice.toUpperCase() === color.toUpperCase());
  return t(known ? `access.colors.${known.slice(1)}` : 'access.colors.other');
}
