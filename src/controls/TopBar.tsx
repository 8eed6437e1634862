import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import X from 'lucide-react-native/icons/x';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { IconButton } from './IconButton';

interface TopBarProps {
  title?: string;
  /** A back arrow, or the cross of a modal screen. */
  leave: { kind: 'back' | 'close'; onPress: () => void };
  /** Drawn between the leave button and the title (a list's marker). */
  marker?: ReactNode;
  right?: ReactNode;
}

/** The top bar of a screen pushed without a stack header, below the status bar. */
export function TopBar({ title, leave, marker, right }: TopBarProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        {
          paddingTop: insets.top + 4,
          backgroundColor: theme.surface,
          borderBottomColor: theme.border,
        },
      ]}
    >
      <IconButton
        icon={leave.kind === 'back' ? ArrowLeft : X}
        label={t(leave.kind === 'back' ? 'a11y.back' : 'a11y.close')}
        color={theme.text}
        onPress={leave.onPress}
      />
      {marker}
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, { color: theme.text }]}
      >
        {title ?? ''}
      </Text>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 6,
    paddingBottom: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1, fontFamily: fonts.semiBold, fontSize: 18 },
});
