import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import X from 'lucide-react-native/icons/x';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { IconButton, MIN_TOUCH } from './IconButton';

interface TopBarProps {
  title?: string;
  /** A back arrow, or the cross of a modal screen. */
  leave: { kind: 'back' | 'close'; onPress: () => void };
  /** Drawn between the leave button and the title (a list's marker). */
  marker?: ReactNode;
  right?: ReactNode;
}

// Less room than this beside the buttons, and the title takes a line of its own.
const MIN_TITLE_WIDTH = 140;

/** The top bar of a screen pushed without a stack header, below the status bar. */
export function TopBar({ title, leave, marker, right }: TopBarProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const [widths, setWidths] = useState({ bar: 0, right: 0 });
  const measure = (key: 'bar' | 'right') => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setWidths((shown) => (shown[key] === width ? shown : { ...shown, [key]: width }));
  };
  const ownLine =
    widths.bar > 0 && widths.bar - widths.right - 2 * MIN_TOUCH < MIN_TITLE_WIDTH && !!title;
  // The screen's name is its first heading; a bar without a name has none (no empty heading).
  const heading = title ? (
    <Text
      role="heading"
      aria-level={1}
      numberOfLines={ownLine ? 2 : 1}
      style={[styles.title, ownLine && styles.ownLine, { color: theme.text }]}
    >
      {title}
    </Text>
  ) : (
    <View style={styles.title} />
  );
  return (
    // Inside the screen's main part: a bar, not the page's banner.
    <View
      onLayout={measure('bar')}
      style={[
        styles.bar,
        {
          paddingTop: insets.top + 4,
          backgroundColor: theme.surface,
          borderBottomColor: theme.border,
        },
      ]}
    >
      <View style={styles.row}>
        <IconButton
          icon={leave.kind === 'back' ? ArrowLeft : X}
          label={t(leave.kind === 'back' ? 'a11y.back' : 'a11y.close')}
          color={theme.text}
          onPress={leave.onPress}
        />
        {!ownLine && marker}
        {ownLine ? <View style={styles.title} /> : heading}
        <View onLayout={measure('right')}>{right}</View>
      </View>
      {ownLine && (
        <View style={styles.titleLine}>
          {marker}
          {heading}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: 6,
    paddingBottom: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  titleLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingBottom: 6,
  },
  title: { flex: 1, fontFamily: fonts.semiBold, fontSize: 18 },
  ownLine: { fontSize: 20 },
});
