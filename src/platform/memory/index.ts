import { DEFAULT_BUILD_SETTINGS, type BuildSettings } from '../buildSettings';
import { buildSettingsBinding } from '../buildSettings';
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
import { MemoryAppearance } from './appearance';
import { MemoryWidgetHost } from './widgetHost';
import { MemoryNotifications } from './notifications';
import { MemoryCalendar } from './calendar';
import { MemoryFileSharing } from './files';
import { MemorySplashScreen } from './splashScreen';
import { MemoryDatabaseOpener } from './database';
import { MemoryKeyValue } from './keyValue';
import { MemoryLocalization } from './localization';
import { MemoryUuid } from './uuid';
import { appStateBinding } from '../appState';
import { dialogsBinding } from '../dialogs';
import { hapticsBinding } from '../haptics';
import { linksBinding } from '../links';
import { pageBinding } from '../page';
import { MemoryPage } from './page';
import { singleInstanceBinding, soleInstance } from '../singleInstance';
import { MemoryAppState } from './appState';
import { MemoryDialogs } from './dialogs';
import { MemoryHaptics } from './haptics';
import { datePickerBinding } from '../datePicker';
import { MemoryDatePicker } from './datePicker';
import { MemoryLinks } from './links';
import { signInBinding } from '../signIn';
import { MemorySignIn } from './signIn';

export interface MemoryPlatform {
  keyValue: MemoryKeyValue;
  uuid: MemoryUuid;
  localization: MemoryLocalization;
  database: MemoryDatabaseOpener;
  /** The build settings in force; tests change fields (the sync server's URL, say) in place. */
  buildSettings: BuildSettings;
  /** The phone's colour scheme: set `scheme` to 'dark', 'light' or null. */
  appearance: MemoryAppearance;
  /** The home screen: `place` widgets, read `redraws`, `failures.fail(widgetName)`. */
  widgetHost: MemoryWidgetHost;
  /** The notification service: `pending` by identifier, `channels`, `policy`, `permission`. */
  notifications: MemoryNotifications;
  /** The calendar store: `calendars`, `events` by id, `permission`, `requestAnswer`. */
  calendar: MemoryCalendar;
  /** The cache directory and share sheet: `files` by name, `writes`, `shares`, `returnFromShare()`. */
  files: MemoryFileSharing;
  /** The launch screen: `calls` lists every 'hold' and 'hide' in order. */
  splashScreen: MemorySplashScreen;
  /** Foreground or not: `moveTo('background')`, listeners hear it. */
  appState: MemoryAppState;
  /** The phone's alerts: `shown` (every dialog), `current()`, `press(text)`, `dismiss()`. */
  dialogs: MemoryDialogs;
  /** Vibrations: `impacts` in order. */
  haptics: MemoryHaptics;
  /** The date dialog: `opened`, `isOpen()`, `pickDay(y, m, d)`, `dismiss()`, `failures.fail('open')`. */
  datePicker: MemoryDatePicker;
  /** Links handed to the system: `opened` in order, `failures.fail('open')`. */
  links: MemoryLinks;
  /** The browser page: `language`, as last set. */
  page: MemoryPage;
  /** The sign-in client over a fake provider: `account`, `nextPage`, `failures.fail('renew')`, `stored`. */
  signIn: MemorySignIn;
}

export interface MemoryPlatformOptions {
  /** Key-value contents present before anything runs, as left by an earlier start. */
  storage?: Record<string, string>;
  languageCode?: string | null;
}

/** Installs fresh memory bindings for every facility and returns them for inspection. */
export function installMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const platform: MemoryPlatform = {
    keyValue: new MemoryKeyValue(options.storage),
    uuid: new MemoryUuid(),
    localization: new MemoryLocalization(),
    database: new MemoryDatabaseOpener(),
    buildSettings: { ...DEFAULT_BUILD_SETTINGS },
    appearance: new MemoryAppearance(),
    widgetHost: new MemoryWidgetHost(),
    notifications: new MemoryNotifications(),
    calendar: new MemoryCalendar(),
    files: new MemoryFileSharing(),
    splashScreen: new MemorySplashScreen(),
    appState: new MemoryAppState(),
    dialogs: new MemoryDialogs(),
    haptics: new MemoryHaptics(),
    datePicker: new MemoryDatePicker(),
    links: new MemoryLinks(),
    page: new MemoryPage(),
    signIn: new MemorySignIn(),
  };
  if (options.languageCode !== undefined) platform.localization.languageCode = options.languageCode;
  keyValueBinding.install(platform.keyValue);
  uuidBinding.install(platform.uuid);
  localizationBinding.install(platform.localization);
  databaseBinding.install(platform.database);
  buildSettingsBinding.install(platform.buildSettings);
  appearanceBinding.install(platform.appearance);
  widgetHostBinding.install(platform.widgetHost);
  notificationsBinding.install(platform.notifications);
  calendarBinding.install(platform.calendar);
  fileSharingBinding.install(platform.files);
  splashScreenBinding.install(platform.splashScreen);
  appStateBinding.install(platform.appState);
  dialogsBinding.install(platform.dialogs);
  hapticsBinding.install(platform.haptics);
  datePickerBinding.install(platform.datePicker);
  linksBinding.install(platform.links);
  singleInstanceBinding.install(soleInstance);
  pageBinding.install(platform.page);
  signInBinding.install(platform.signIn);
  return platform;
}
