import { NavigationContext } from 'expo-router/build/react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { page } from '@/platform/page';
import { useTheme } from '@/theme/useTheme';
import { installKeyboardChoices } from './keyboardChoices';
import { useEscape, useScreenFocus } from './screenFocus';

export const APP_NAME = 'Nuvalo';

/** Whether the screen is the one on show; a screen drawn outside a navigator always is. */
export function useOnShow(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const current = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, current, current);
}

// A covered screen stays drawn beneath: no focus reaches it (the browser) and no screen
// reader reads it (the phone).
export const coveredProps = (onShow: boolean) =>
  Platform.OS === 'web'
    ? ({ inert: !onShow } as object)
    : {
        importantForAccessibility: onShow ? ('auto' as const) : ('no-hide-descendants' as const),
        accessibilityElementsHidden: !onShow,
      };

/**
 * A screen's area on the theme's background: the page's main part while on show, its
 * name in the browser's title, and Escape as its way out (`onEscape`) where there is a key.
 */
export function Screen({
  children,
  title,
  onEscape,
}: {
  children: ReactNode;
  /** The screen's name, as the page title says it; the app's name alone when absent. */
  title?: string;
  onEscape?: () => void;
}) {
  const theme = useTheme();
  const onShow = useOnShow();
  const ref = useRef<View>(null);
  useEffect(installKeyboardChoices, []);
  useScreenFocus(ref, onShow);
  useEscape(onEscape, onShow);
  useEffect(() => {
    if (onShow) page().setTitle(title ? `${title} · ${APP_NAME}` : APP_NAME);
  }, [onShow, title]);
  return (
    <View
      ref={ref}
      // Always main: another role would draw another element, and every row in it anew.
      // A covered screen's main is out of the page's tree anyway.
      role="main"
      style={[styles.screen, { backgroundColor: theme.background }]}
      {...coveredProps(onShow)}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
