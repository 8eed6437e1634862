import { Tabs } from 'expo-router';
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs';
import InboxIcon from 'lucide-react-native/icons/inbox';
import ListIcon from 'lucide-react-native/icons/list';
import SettingsIcon from 'lucide-react-native/icons/settings';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { coveredProps, useOnShow } from '@/controls/Screen';
import { TabHeader } from '@/controls/TabHeader';
import { useWideLayout } from '@/controls/wideLayout';
import { gatedScreen } from '@/root/DatabaseGate';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';

const TAB_BAR_HEIGHT = 58;

export default function TabLayout() {
  const { t } = useTranslation();
  const theme = useTheme();
  // Under a task or a list pushed over the tabs, the bar is covered too.
  const onShow = useOnShow();
  const insets = useSafeAreaInsets();
  // On a wide window the side column leads to the tabs' screens.
  const wide = useWideLayout();
  return (
    <Tabs
      // The Inbox is drawn at once and its rows follow (its loads wait for the database);
      // the other tabs wait for the database before they are drawn.
      screenLayout={(props) => (props.route.name === 'index' ? props.children : gatedScreen(props))}
      // The bar is the page's navigation: a landmark a screen reader can jump to.
      tabBar={(props) =>
        wide ? null : (
          <View role="navigation" aria-label={t('access.tabs')} {...coveredProps(onShow)}>
            <BottomTabBar {...props} />
          </View>
        )
      }
      screenOptions={{
        headerShown: true,
        header: ({ options }) => <TabHeader title={options.title ?? ''} />,
        // The accent itself reads at 3.6:1 on the bar: its text shade carries the label.
        tabBarActiveTintColor: theme.accentText,
        tabBarInactiveTintColor: theme.textSecondary,
        // Taller than the navigator's own bar: its labels lost their descenders ("réception").
        tabBarStyle: {
          backgroundColor: theme.surface,
          borderTopColor: theme.border,
          height: TAB_BAR_HEIGHT + insets.bottom,
        },
        tabBarLabelStyle: { fontFamily: fonts.medium, fontSize: 11, lineHeight: 15 },
        sceneStyle: { backgroundColor: theme.background },
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: t('nav.inbox'),
          tabBarIcon: ({ color, size }) => <InboxIcon color={color} size={size} />,
        }}
      />
      <Tabs.Screen
        name="lists"
        options={{
          title: t('nav.lists'),
          tabBarIcon: ({ color, size }) => <ListIcon color={color} size={size} />,
        }}
      />
      <Tabs.Screen
        name="settings"
        options={{
          title: t('nav.settings'),
          tabBarIcon: ({ color, size }) => <SettingsIcon color={color} size={size} />,
        }}
      />
    </Tabs>
  );
}
