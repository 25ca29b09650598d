import { Text } from 'react-native';

import { breakable } from '@/lib/lineBreaks';
import { keepWhole } from '@/platform/keepWhole';

/**
 * A long token inside a text (an order number after "Order", an address after "Sent to"): it
 * starts a line of its own when it does not fit after the words before it, and breaks only after
 * its "@", ".", "-" when even a line of its own is too narrow. Takes the style of its text.
 */
export default function WholeToken({ children }: { children: string }) {
  return <Text style={keepWhole}>{breakable(children)}</Text>;
}
