import { View, type ViewProps } from 'react-native';

/**
 * In the browser the gesture library needs no root of its own (its web root is a plain
 * view), and importing it here would pull it into the first load.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
