import { useSyncExternalStore } from 'react';

import { appearance, type ColorScheme } from '@/platform/appearance';
import { useSettingsStore, type ThemeSetting } from '@/stores/settings';
import { themeFor, type Theme } from './theme';

/** Dark exactly when the setting says so, or says "system" and the device is dark. */
export function resolveIsDark(setting: ThemeSetting, deviceScheme: ColorScheme | null): boolean {
  return (setting === 'system' ? deviceScheme : setting) === 'dark';
}

const subscribe = (listener: () => void) => appearance().onChange(listener);
const snapshot = () => appearance().colorScheme();

/** The device's colour scheme, redrawn when it changes (night mode turning on). */
export function useDeviceColorScheme(): ColorScheme | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The `isDark` flag, recomputed live on a change of the setting or of the device. */
export function useIsDark(): boolean {
  const setting = useSettingsStore((state) => state.theme);
  return resolveIsDark(setting, useDeviceColorScheme());
}

export function useTheme(): Theme {
  return themeFor(useIsDark());
}
