import Icon from '@/components/Icon';
import { StyleSheet, Text, View } from 'react-native';

import QuietPressable from '@/components/QuietPressable';
import { colors, radius } from '@/theme';

type Props = { count: number; onPress: () => void };

/**
 * The round cart button in home's header band, with the cart's unit count as its badge. It keeps
 * no pressed, hover or focus state: the tap that opens the cart redraws nothing of home.
 */
export default function CartButton({ count, onPress }: Props) {
  return (
    <QuietPressable
      onPress={onPress}
      accessibilityLabel={count > 0 ? `Cart, ${count} items` : 'Cart'}
      testID="home-cart-button"
      hitSlop={8}
      style={styles.button}
    >
      <Icon name="cart" size={24} color={colors.white} />
      {count > 0 ? (
        <View style={styles.badge} testID="home-cart-badge">
          <Text style={styles.badgeText}>{count}</Text>
        </View>
      ) : null}
    </QuietPressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: radius.round,
    backgroundColor: colors.onPrimarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: radius.round,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.primary,
  },
  badgeText: { color: colors.white, fontSize: 11, fontWeight: '800' },
});
