/*
 * Draws the icon at a shared angle: the effect starts an endless animation of it or cancels it as
 * `turning` flips, and the animated style follows.
 */
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import { useEffect } from 'react';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

/** The refresh button's arrows: one turn every 800 ms while a refresh runs, stopping where they are. */
export function TurningIcon({ turning, color }: { turning: boolean; color: string }) {
  const angle = useSharedValue(0);
  useEffect(() => {
    if (turning) {
      // Whole turns are dropped before a restart: 500 becomes 140, which looks the same, so the
      // arrows do not jump.
      angle.set(angle.get() % 360);
      angle.set(
        withRepeat(
          withTiming(angle.get() + 360, { duration: 800, easing: Easing.linear }),
          -1,
          false,
        ),
      );
    } else cancelAnimation(angle);
  }, [turning, angle]);
  const style = useAnimatedStyle(() => ({ transform: [{ rotate: `${angle.get()}deg` }] }));
  return (
    <Animated.View style={style}>
      <RefreshCw color={color} size={22} />
    </Animated.View>
  );
}
