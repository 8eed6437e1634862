import type { BuildSettings } from '@/buildSettings';
import { createBinding } from './binding';

export type { BuildSettings };

/** The build settings embedded in this build of the app. */
export const buildSettingsBinding = createBinding<BuildSettings>('build settings');
export const buildSettings = (): BuildSettings => buildSettingsBinding.get();
