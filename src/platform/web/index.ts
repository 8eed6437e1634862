/*
 * Connects the platform bindings to their browser implementations, so that code asking a binding
 * gets the web version. Most of these come from this folder, while the database opener, build
 * settings and splash screen come from the device folder. The page, the sign-in and the tab
 * instance are not bound here.
 */
import { buildSettingsBinding } from '../buildSettings';
import { embeddedBuildSettings } from '../device/buildSettings';
import { databaseBinding } from '../database';
import { expoDatabaseOpener } from '../device/database';
import { keyValueBinding } from '../keyValue';
import { localizationBinding } from '../localization';
import { uuidBinding } from '../uuid';
import { appearanceBinding } from '../appearance';
import { widgetHostBinding } from '../widgetHost';
import { notificationsBinding } from '../notifications';
import { calendarBinding } from '../calendar';
import { fileSharingBinding } from '../files';
import { splashScreenBinding } from '../splashScreen';
import { deviceSplashScreen } from '../device/splashScreen';
import { webAppearance } from './appearance';
import { webWidgetHost } from './widgetHost';
import { webNotifications } from './notifications';
import { webCalendar } from './calendar';
import { webFileSharing } from './files';
import { webKeyValue } from './keyValue';
import { webLocalization } from './localization';
import { webUuid } from './uuid';
import { appStateBinding } from '../appState';
import { dialogsBinding } from '../dialogs';
import { hapticsBinding } from '../haptics';
import { linksBinding } from '../links';
import { webAppState } from './appState';
import { webDialogs } from './dialogs';
import { webHaptics } from './haptics';
import { webLinks } from './links';

/** Installs what a browser can honestly offer; a phone-only facility answers like a refusal. */
export function installWebPlatform(): void {
  keyValueBinding.install(webKeyValue);
  uuidBinding.install(webUuid);
  localizationBinding.install(webLocalization);
  // The device folder's opener, not tabDatabaseOpener, which has to be built from a
  // SingleInstance.
  databaseBinding.install(expoDatabaseOpener);
  // Called here, so the settings are produced at install time; the other lines pass objects that
  // exist already.
  buildSettingsBinding.install(embeddedBuildSettings());
  appearanceBinding.install(webAppearance);
  // One shared instance holds the handler and the placed widgets: a redraw requested through the
  // binding reaches only widgets placed on this same object.
  widgetHostBinding.install(webWidgetHost);
  notificationsBinding.install(webNotifications);
  calendarBinding.install(webCalendar);
  fileSharingBinding.install(webFileSharing);
  splashScreenBinding.install(deviceSplashScreen);
  appStateBinding.install(webAppState);
  dialogsBinding.install(webDialogs);
  hapticsBinding.install(webHaptics);
  linksBinding.install(webLinks);
}
