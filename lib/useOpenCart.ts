import { useNavigation } from 'expo-router';
import { useCallback, useRef } from 'react';

import { afterNextFrame } from '@/lib/afterFrame';
import { usePrepareScreen } from '@/lib/preparedScreens';
import { showAhead } from '@/lib/showAhead';

/**
 * Opens the cart over the current screen of the app's stack. The push goes to the navigator
 * itself: by the router's address it would first work the route out of "/cart" and draw the
 * navigation container once more, both on the tap's way to the cart's first frame. While the
 * screen is shown the cart is held ready beside it; the tap shows that one in its own frame, and
 * the push follows the frame.
 */
export function useOpenCart(): () => void {
  const navigation = useNavigation();
  usePrepareScreen('cart');
  const pending = useRef(false);
  return useCallback(() => {
    // A second press before the push opens nothing more.
    if (pending.current) return;
    const push = () => {
      pending.current = false;
      navigation.dispatch({ type: 'PUSH', payload: { name: 'cart' } });
    };
    if (!showAhead('cart')) return push();
    pending.current = true;
    afterNextFrame(push);
  }, [navigation]);
}
