import X from 'lucide-react-native/icons/x';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { DimmedModal } from './DimmedModal';
import { IconButton } from './IconButton';

interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  title: string;
  children: ReactNode;
  /** Controls between the title and the close cross (the filter sheet's Reset). */
  titleActions?: ReactNode;
  /** At most this share of the window's height; the content then scrolls. */
  maxHeightRatio?: number;
  testID?: string;
}

/** A sheet anchored at the bottom: the title, a close cross, the content. */
export function BottomSheet({
  visible,
  onClose,
  title,
  children,
  titleActions,
  maxHeightRatio,
  testID,
}: BottomSheetProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { height } = useWindowDimensions();
  return (
    <DimmedModal
      visible={visible}
      title={title}
      onDismiss={onClose}
      placement="bottom"
      panelStyle={maxHeightRatio !== undefined && { maxHeight: height * maxHeightRatio }}
      testID={testID}
    >
      <View style={styles.titleRow}>
        <Text role="heading" aria-level={2} style={[styles.title, { color: theme.text }]}>
          {title}
        </Text>
        {titleActions}
        <IconButton
          icon={X}
          label={t('a11y.close')}
          color={theme.textSecondary}
          onPress={onClose}
        />
      </View>
      {children}
    </DimmedModal>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 4 },
  title: { flex: 1, fontFamily: fonts.semiBold, fontSize: 18 },
});
