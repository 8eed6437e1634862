import { withLayoutContext } from 'expo-router';
import { NativeStackView } from 'expo-router/build/fork/native-stack/NativeStackView';
import { stackRouterOverride } from 'expo-router/build/layouts/StackClient';
import {
  CommonActions,
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from 'expo-router/build/react-navigation/native';
import type {
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from 'expo-router/build/react-navigation/native-stack';

import { useEffect, useRef } from 'react';

import { useWideLayout } from '@/controls/wideLayout';
import { WideStackView } from './wide/WideStackView';

/**
 * The router's stack, drawn by its own view on a narrow window and by the wide layout's
 * from 1,024 px on. One navigator for both: crossing the width keeps every route.
 */
function SplitStackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  ...rest
}: NativeStackNavigatorProps) {
  const { state, describe, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    // The router's own rules for a stack's actions (its singular screens among them).
    UNSTABLE_router: stackRouterOverride,
  });
  const wide = useWideLayout();
  // Crossing the width draws the screens anew, and a navigator drawn anew (the tabs) lets go
  // of where it was: the state from before the crossing is put back, nested states and all.
  const before = useRef({ wide, state });
  useEffect(() => {
    const { wide: was, state: kept } = before.current;
    before.current = { wide, state };
    if (was !== wide) navigation.dispatch({ ...CommonActions.reset(kept), target: state.key });
  }, [wide, state, navigation]);
  const view = { state, descriptors, navigation, describe };
  return (
    <NavigationContent>
      {wide ? <WideStackView {...rest} {...view} /> : <NativeStackView {...rest} {...view} />}
    </NavigationContent>
  );
}

const createSplitStack = createNavigatorFactory(SplitStackNavigator);

export const AppStack = withLayoutContext(createSplitStack().Navigator);
