import { Tabs } from 'expo-router';
import InboxIcon from 'lucide-react-native/icons/inbox';
import ListsIcon from 'lucide-react-native/icons/list-todo';
import SettingsIcon from 'lucide-react-native/icons/settings';
import { useTranslation } from 'react-i18next';

export default function TabsLayout() {
  const { t } = useTranslation();
  return (
    <Tabs screenOptions={{ headerShown: true, tabBarActiveTintColor: '#4A90A4' }}>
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
          tabBarIcon: ({ color, size }) => <ListsIcon color={color} size={size} />,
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
