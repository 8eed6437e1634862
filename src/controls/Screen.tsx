import {
  NavigationContext,
  NavigationRouteContext,
  type NavigationProp,
  type ParamListBase,
} from 'expo-router/build/react-navigation/native';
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
import { useWidePlace } from './wideLayout';

export const APP_NAME = 'Nuvalo';

/**
 * Whether the route `routeKey` is the focused one of its navigator and of every navigator
 * around it up to the stack `stackKey`: on show beside the pane that tops that stack.
 */
function focusedUpTo(
  navigation: NavigationProp<ParamListBase>,
  routeKey: string,
  stackKey: string,
): boolean {
  let current: NavigationProp<ParamListBase> | undefined = navigation;
  let key = routeKey;
  while (current) {
    const state = current.getState();
    // The stack's own route beside the pane: the place says it is the one on show.
    if (state.key === stackKey) return true;
    if (state.routes[state.index]?.key !== key) return false;
    const parent: NavigationProp<ParamListBase> | undefined = current.getParent();
    if (!parent) return false;
    const around = parent.getState();
    if (around.key === stackKey) return true;
    const holder = around.routes.find((route) => route.state?.key === state.key);
    if (!holder) return false;
    key = holder.key;
    current = parent;
  }
  return false;
}

/**
 * Whether the screen is the one on show; a screen drawn outside a navigator always is, and
 * so is the one beside the wide layout's task pane.
 */
export function useOnShow(): boolean {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const place = useWidePlace();
  const besideStack = place?.kind === 'beside' ? place.stackKey : null;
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
  const current = () =>
    !navigation ||
    navigation.isFocused() ||
    (besideStack !== null &&
      route !== undefined &&
      focusedUpTo(navigation, route.key, besideStack));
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
 * A screen's area on the theme's background: the page's main part while on show (in the
 * wide layout's pane, a region named by `title`), its name in the browser's title, and
 * Escape as its way out (`onEscape`) where there is a key.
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
  const place = useWidePlace();
  // Beside an open pane the pane has the page's name, Escape and the arriving focus.
  const inCharge = onShow && place?.kind !== 'beside';
  const ref = useRef<View>(null);
  useEffect(installKeyboardChoices, []);
  useScreenFocus(ref, inCharge);
  useEscape(onEscape, inCharge);
  useEffect(() => {
    if (inCharge) page().setTitle(title ? `${title} · ${APP_NAME}` : APP_NAME);
  }, [inCharge, title]);
  const inPane = place?.kind === 'pane';
  return (
    <View
      ref={ref}
      // Always main (or, in the pane, always its region): another role would draw another
      // element, and every row in it anew. A covered screen's main is out of the page's tree.
      role={inPane ? 'complementary' : 'main'}
      aria-label={inPane ? (title ?? APP_NAME) : undefined}
      style={[styles.screen, { backgroundColor: theme.background }]}
      {...coveredProps(onShow)}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
