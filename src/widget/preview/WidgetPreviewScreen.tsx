import { router, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { widgetHost, type WidgetInstanceInfo, type WidgetTree } from '@/platform/widgetHost';
import { registerWidgets } from '../handler/register';
import { WIDGET_NAMES, type WidgetName } from '../layout/records';
import { syncWidgetData } from '../snapshot/rebuild';
import { WidgetTreeView } from './WidgetTreeView';

// Development aid: the browser has no home screen, so this page plays one. It places
// the three widgets on the in-page board, draws whatever the handler and the rebuilds
// draw, and sends taps to the handler exactly as the phone's host would.

const SIZES: Record<WidgetName, { width: number; height: number }> = {
  NuvaloSmall: { width: 160, height: 160 },
  NuvaloMedium: { width: 340, height: 200 },
  NuvaloLarge: { width: 340, height: 420 },
};

/** The app route a widget's deep link opens; the app itself for "OPEN_APP". */
export function routeOfWidgetLink(uri: string | null): string {
  if (uri === null) return '/';
  const path = uri.replace(/^nuvalo:\/\//, '');
  return path.startsWith('/') ? path : '/';
}

export function WidgetPreviewScreen() {
  const board = widgetHost().board;
  const [instances, setInstances] = useState<WidgetInstanceInfo[]>([]);
  const [trees, setTrees] = useState<ReadonlyMap<number, WidgetTree>>(new Map());

  useEffect(() => {
    if (!board) return;
    // The entry registers the same handler; doing it here too keeps the page usable alone.
    registerWidgets();
    const offDraw = board.onDraw((info, tree) =>
      setTrees((previous) => new Map(previous).set(info.widgetId, tree)),
    );
    const offOpen = board.onOpen((uri) => router.push(routeOfWidgetLink(uri) as Href));
    void (async () => {
      for (const name of WIDGET_NAMES) {
        if (!board.instances().some((i) => i.widgetName === name)) {
          await board.place(name, SIZES[name]);
        }
      }
      // Widgets placed on an earlier visit are drawn afresh from the stored snapshot.
      for (const info of board.instances()) await board.deliver(info.widgetId, 'WIDGET_UPDATE');
      setInstances(board.instances());
    })();
    return () => {
      offDraw();
      offOpen();
    };
  }, [board]);

  if (!board) {
    return (
      <View style={styles.screen}>
        <Text style={styles.note}>This build has no in-page widget board.</Text>
      </View>
    );
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.actions}>
        <Pressable style={styles.button} onPress={() => void syncWidgetData()}>
          <Text style={styles.buttonText}>Rebuild from the database</Text>
        </Pressable>
        <Pressable
          style={styles.button}
          onPress={() => {
            for (const info of board.instances())
              void board.deliver(info.widgetId, 'WIDGET_UPDATE');
          }}
        >
          <Text style={styles.buttonText}>Periodic update</Text>
        </Pressable>
      </View>
      {instances.map((info) => {
        const tree = trees.get(info.widgetId);
        return (
          <View key={info.widgetId} style={styles.slot} testID={`widget-${info.widgetName}`}>
            <Text style={styles.label}>{info.widgetName}</Text>
            <View style={{ width: info.width, height: info.height }}>
              {tree ? (
                <WidgetTreeView
                  tree={tree}
                  onClick={(action, data) => void board.click(info.widgetId, action, data)}
                />
              ) : null}
            </View>
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#D9D4CC' },
  content: { padding: 16, gap: 20, alignItems: 'flex-start' },
  actions: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  button: {
    backgroundColor: '#4A90A4',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  buttonText: { color: '#FFFFFF', fontFamily: 'Inter_500Medium', fontSize: 14 },
  slot: { gap: 6 },
  label: { fontFamily: 'Inter_500Medium', fontSize: 12, color: '#3A3A3A' },
  note: { margin: 24, fontFamily: 'Inter_400Regular', fontSize: 14, color: '#3A3A3A' },
});
