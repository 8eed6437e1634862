// Program entry. The platform bindings go in first: everything after them,
// the widget handler included, reaches the phone through them.
import './src/platform/install';
import 'expo-router/entry';
