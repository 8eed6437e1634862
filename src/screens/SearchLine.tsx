import Search from 'lucide-react-native/icons/search';
import type { ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';

interface SearchLineProps {
  query: string;
  onChange: (query: string) => void;
  placeholder: string;
  label: string;
  testID: string;
  /** At the end of the line: its close button, where it has one. */
  end?: ReactNode;
  /** Escape in the field (a keyboard's): the field keeps its keys from the screen's own. */
  onEscape?: () => void;
}

/** The search field under a screen's top bar, focused as it opens. */
export function SearchLine({
  query,
  onChange,
  placeholder,
  label,
  testID,
  end,
  onEscape,
}: SearchLineProps) {
  const theme = useTheme();
  return (
    <View style={[styles.line, { borderBottomColor: theme.border }]}>
      <Search color={theme.textSecondary} size={18} />
      <TextInput
        autoFocus
        value={query}
        onChangeText={onChange}
        onKeyPress={(event) => {
          if (event.nativeEvent.key === 'Escape') onEscape?.();
        }}
        placeholder={placeholder}
        placeholderTextColor={theme.placeholder}
        returnKeyType="search"
        accessibilityLabel={label}
        style={[styles.input, { color: theme.text }]}
        testID={testID}
      />
      {end}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  input: { flex: 1, fontFamily: fonts.regular, fontSize: 16, minHeight: 44 },
});
