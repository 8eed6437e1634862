// Program entry. The platform bindings go in first: everything after them,
// the widget handler included, reaches the phone through them. Then the
// router registers the screens, and the widget host gets its handler, which it
// may call in this process even when no screen is shown.
import './src/platform/install';
import { startDatabase } from './src/root/startDatabase';
import { registerWidgets } from './src/widget/handler/register';
import 'expo-router/entry';

registerWidgets();
startDatabase();
