import type { NativeStackView } from 'expo-router/build/react-navigation/native-stack';
import {
  getHeaderTitle,
  Header,
  SafeAreaProviderCompat,
} from 'expo-router/build/react-navigation/elements';
import {
  CommonActions,
  StackActions,
  type NavigationState,
  type ParamListBase,
  type Route,
  type StackNavigationState,
} from 'expo-router/build/react-navigation/native';
import { useEffect, useRef, type ComponentProps } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { coveredProps } from '@/controls/Screen';
import {
  paneWidth,
  READABLE_WIDTH,
  SIDE_COLUMN_WIDTH,
  useOpenTask,
  WidePlaceContext,
  type WidePlace,
} from '@/controls/wideLayout';
import { whenDatabaseReady } from '@/db/client';
import { getInboxId } from '@/db/repository/lists';
import { getTaskById } from '@/db/repository/tasks';
import { isValidUUID } from '@/lib/ids';
import { ignored } from '@/lib/ignored';
import { useTheme } from '@/theme/useTheme';
import { SideColumn, sectionKey, type Section } from '@/screens/wide/SideColumn';

type StackViewProps = ComponentProps<typeof NativeStackView>;

/** The routes drawn in the task pane instead of over the whole window. */
const PANE_ROUTES = new Set(['task/[id]', 'task/new']);

export const isPaneRoute = (name: string) => PANE_ROUTES.has(name);

const TAB_OF_SECTION: Partial<Record<Section['kind'], string>> = {
  inbox: 'index',
  lists: 'lists',
  settings: 'settings',
};

/** The side column's entry for what the main column shows (a tab, a list, an agenda). */
function sectionOf(route: Route<string> | undefined): string | null {
  if (!route) return null;
  if (route.name === '(tabs)') {
    const tabs = (route as { state?: Partial<NavigationState> }).state;
    const tab = tabs?.routes?.[tabs.index ?? 0]?.name ?? 'index';
    return tab === 'index' ? 'inbox' : tab;
  }
  if (route.name === 'list/[id]') {
    const id = (route.params as { id?: unknown } | undefined)?.id;
    return typeof id === 'string' ? `list:${id}` : null;
  }
  return ['today', 'upcoming', 'search'].includes(route.name) ? route.name : null;
}

const routeKey = (name: string) => `${name}-${Math.random().toString(36).slice(2, 12)}`;

/** What a task linked from outside is shown beside: its list, or the Inbox. */
async function homeOf(taskId: unknown): Promise<Route<string>> {
  await whenDatabaseReady();
  const [task, inbox] = await Promise.all([
    isValidUUID(taskId) ? getTaskById(taskId) : Promise.resolve(null),
    getInboxId(),
  ]);
  return task && task.listId !== inbox
    ? { key: routeKey('list/[id]'), name: 'list/[id]', params: { id: task.listId } }
    : { key: routeKey('(tabs)'), name: '(tabs)' };
}

/**
 * The root stack on a wide window: the side column, the screen on show in the main column
 * (at a readable width), and a task editor on top of the stack in a pane beside it, the
 * screen beneath staying in use. Every route stays drawn where the stack keeps it, hidden
 * unless on show, so that coming back finds it as it was.
 */
export function WideStackView({ state, descriptors, navigation }: StackViewProps) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const stack = state as StackNavigationState<ParamListBase>;
  const top = stack.routes[stack.index];
  const paneOpen = isPaneRoute(top.name);
  let mainIndex = stack.index;
  if (paneOpen) {
    mainIndex = -1;
    for (let i = stack.index - 1; i >= 0; i--)
      if (!isPaneRoute(stack.routes[i].name)) {
        mainIndex = i;
        break;
      }
  }
  const main = mainIndex >= 0 ? stack.routes[mainIndex] : undefined;
  const paneKey = top.key;
  const openTaskId =
    paneOpen && top.name === 'task/[id]' ? (top.params as { id?: unknown } | undefined)?.id : null;

  useEffect(() => {
    useOpenTask.setState({ id: typeof openTaskId === 'string' ? openTaskId : null });
  }, [openTaskId]);
  // Nothing marked once the split is gone (a narrower window).
  useEffect(() => () => useOpenTask.setState({ id: null }), []);

  // The keyboard goes with the task into the pane, from the row that opened it (a field that
  // took the focus keeps it, and so does a row the person moved to since); Escape brings it
  // back to that row.
  const pane = useRef<View>(null);
  useEffect(() => {
    if (!paneOpen) return;
    const opener = document.activeElement;
    const timers = [60, 250, 600].map((delay) =>
      setTimeout(() => {
        const node = pane.current as unknown as HTMLElement | null;
        const active = document.activeElement;
        if (!node || node.contains(active)) return;
        if (active !== opener && active !== null && active !== document.body) return;
        const heading = [
          ...node.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"], h1'),
        ].find((one) => one.closest('[inert]') === null);
        if (!heading) return;
        if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
        heading.focus();
      }, delay),
    );
    return () => timers.forEach(clearTimeout);
  }, [paneOpen, paneKey, openTaskId]);

  // A task opened from a link has nothing beneath it: its list goes there, so that the
  // pane has its list beside it and Back closes the pane onto that list.
  const nothingBeneath = paneOpen && mainIndex < 0;
  const paneTask = top.name === 'task/[id]' ? openTaskId : undefined;
  useEffect(() => {
    if (!nothingBeneath) return;
    let alive = true;
    homeOf(paneTask)
      .then((home) => {
        const current = navigation.getState();
        if (!alive || current.routes[0]?.key !== paneKey) return;
        navigation.dispatch(
          CommonActions.reset({
            ...current,
            index: current.index + 1,
            routes: [home, ...current.routes],
          }),
        );
      })
      .catch(ignored('frame', 'finding the list of a linked task'));
    return () => {
      alive = false;
    };
  }, [nothingBeneath, paneKey, paneTask, navigation]);

  const selected = sectionOf(main);

  // Each entry goes back to its screen when the stack holds it (closing a pane open above
  // it), else opens it on top: the browser's Back retraces the way, and the stack holds
  // each screen once at most.
  const open = (section: Section) => {
    const tab = TAB_OF_SECTION[section.kind];
    const current = navigation.getState();
    const wanted = sectionKey(section);
    let at = -1;
    current.routes.forEach((route, i) => {
      if (tab ? route.name === '(tabs)' : sectionOf(route) === wanted) at = i;
    });
    if (at >= 0 && at < current.index) navigation.dispatch(StackActions.pop(current.index - at));
    if (tab) navigation.navigate('(tabs)', { screen: tab });
    else if (at >= 0) return;
    else if (section.kind === 'list')
      navigation.dispatch(StackActions.push('list/[id]', { id: section.id }));
    else navigation.dispatch(StackActions.push(section.kind));
  };

  const place = (i: number): WidePlace =>
    isPaneRoute(stack.routes[i].name)
      ? { kind: 'pane' }
      : paneOpen && i === mainIndex
        ? { kind: 'beside', stackKey: stack.key }
        : null;

  const drawn = (route: Route<string>, i: number, onShow: boolean) => {
    const { options, render } = descriptors[route.key];
    return (
      <View
        key={route.key}
        style={[StyleSheet.absoluteFill, { display: onShow ? 'flex' : 'none' }]}
        {...coveredProps(onShow)}
      >
        {options.headerShown !== false && (
          <View role="banner">
            <Header
              title={getHeaderTitle(options, route.name)}
              headerStyle={options.headerStyle}
              headerTintColor={options.headerTintColor}
              headerTitleStyle={options.headerTitleStyle}
            />
          </View>
        )}
        <View style={[styles.content, options.contentStyle]}>
          <WidePlaceContext value={place(i)}>{render()}</WidePlaceContext>
        </View>
      </View>
    );
  };

  const shownPaneWidth = paneWidth(width);
  // Wider than a readable line: the main column is a column of its own, edged.
  const capped = width - SIDE_COLUMN_WIDTH - (paneOpen ? shownPaneWidth : 0) > READABLE_WIDTH;
  return (
    // The frame the stack's headers measure themselves against.
    <SafeAreaProviderCompat>
      <View style={[styles.frame, { backgroundColor: theme.background }]}>
        <SideColumn selected={selected} onOpen={open} />
        <View style={styles.main}>
          <View style={[styles.readable, capped && styles.edged, { borderColor: theme.border }]}>
            {stack.routes.map(
              (route, i) => !isPaneRoute(route.name) && drawn(route, i, i === mainIndex),
            )}
          </View>
        </View>
        <View
          ref={pane}
          style={[
            styles.pane,
            {
              width: shownPaneWidth,
              borderLeftColor: theme.border,
              display: paneOpen ? 'flex' : 'none',
            },
          ]}
        >
          {stack.routes.map(
            (route, i) => isPaneRoute(route.name) && drawn(route, i, i === stack.index),
          )}
        </View>
      </View>
    </SafeAreaProviderCompat>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, flexDirection: 'row' },
  main: { flex: 1, alignItems: 'center' },
  readable: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH },
  edged: { borderLeftWidth: StyleSheet.hairlineWidth, borderRightWidth: StyleSheet.hairlineWidth },
  content: { flex: 1 },
  pane: { borderLeftWidth: StyleSheet.hairlineWidth },
});
