/*
 * Fills the facility bindings with their Expo and React Native implementations, after which
 * getters such as `keyValue()` return them instead of throwing. Each install call only stores a
 * value, and installing a binding again replaces what it held.
 */
import { buildSettingsBinding } from '../buildSettings';
import { embeddedBuildSettings } from './buildSettings';
import { databaseBinding } from '../database';
import { keyValueBinding } from '../keyValue';
import { localizationBinding } from '../localization';
import { uuidBinding } from '../uuid';
import { appearanceBinding } from '../appearance';
import { widgetHostBinding } from '../widgetHost';
import { notificationsBinding } from '../notifications';
import { calendarBinding } from '../calendar';
import { fileSharingBinding } from '../files';
import { splashScreenBinding } from '../splashScreen';
import { deviceAppearance } from './appearance';
import { deviceWidgetHost } from './widgetHost';
import { deviceNotifications } from './notifications';
import { deviceCalendar } from './calendar';
import { deviceFileSharing } from './files';
import { deviceSplashScreen } from './splashScreen';
import { expoDatabaseOpener } from './database';
import { deviceKeyValue } from './keyValue';
import { deviceLocalization } from './localization';
import { deviceUuid } from './uuid';
import { appStateBinding } from '../appState';
import { dialogsBinding } from '../dialogs';
import { hapticsBinding } from '../haptics';
import { linksBinding } from '../links';
import { deviceAppState } from './appState';
import { deviceDialogs } from './dialogs';
import { deviceHaptics } from './haptics';
import { deviceLinks } from './links';

/** Installs the Expo modules behind every facility; called once by the program entry on the phone. */
export function installDevicePlatform(): void {
  // No install call reads another binding, so their order among themselves does not matter. They
  // must all run before the first `get()` of their facility, which throws while the binding is
  // empty.
  keyValueBinding.install(deviceKeyValue);
  uuidBinding.install(deviceUuid);
  localizationBinding.install(deviceLocalization);
  // Stores only the opener; no database file is opened until its `open` is called.
  databaseBinding.install(expoDatabaseOpener);
  // Unlike its neighbours this one is given a computed value: the embedded settings are merged
  // over the defaults once, here, and `buildSettings()` then returns that same object each time.
  buildSettingsBinding.install(embeddedBuildSettings());
  appearanceBinding.install(deviceAppearance);
  widgetHostBinding.install(deviceWidgetHost);
  notificationsBinding.install(deviceNotifications);
  calendarBinding.install(deviceCalendar);
  fileSharingBinding.install(deviceFileSharing);
  splashScreenBinding.install(deviceSplashScreen);
  appStateBinding.install(deviceAppState);
  dialogsBinding.install(deviceDialogs);
  hapticsBinding.install(deviceHaptics);
  linksBinding.install(deviceLinks);
}
