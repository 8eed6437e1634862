import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { isHexColor } from '@/theme/colors';
import { listIcon } from '@/theme/listIcons';

interface ListMarkerProps {
  icon: string | null | undefined;
  /** The icon's colour. */
  iconColor: string;
  /** The dot's colour when the list has no known icon; no dot when absent. */
  dotColor: string | null | undefined;
  size?: number;
}

/** A list's icon, or a small dot of its colour when it has no known icon. */
export function ListMarker({ icon, iconColor, dotColor, size = 20 }: ListMarkerProps) {
  // A drawing picked from the fixed table of twenty, not a component made here.
  const drawing = listIcon(icon);
  if (drawing) return createElement(drawing, { color: iconColor, size });
  if (!isHexColor(dotColor)) return null;
  return <View style={[styles.dot, { backgroundColor: dotColor }]} testID="list-dot" />;
}

/** A stored list colour when it is one, else none. */
export function listColor(color: string | null | undefined): string | null {
  return isHexColor(color) ? color : null;
}

const styles = StyleSheet.create({
  dot: { width: 10, height: 10, borderRadius: 5, margin: 5 },
});
