import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import { StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * The refresh button's arrows: one turn every 800 ms while a refresh runs, stopping where
 * they are. In the browser a CSS animation, paused and resumed, does it without the
 * animation library, which stays off the first load.
 */
export function TurningIcon({ turning, color }: { turning: boolean; color: string }) {
  return (
    <View
      style={[styles.turn, { animationPlayState: turning ? 'running' : 'paused' } as ViewStyle]}
    >
      <RefreshCw color={color} size={22} />
    </View>
  );
}

const styles = StyleSheet.create({
  // react-native-web's keyframes and animation styles, which React Native's types do not know.
  turn: {
    animationKeyframes: [
      { from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } },
    ],
    animationDuration: '800ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
