import Icon from '@/components/Icon';
import { memo, useCallback, useEffect, useMemo, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { readProducts } from '@/api/answers';
import { homeLoads } from '@/api/tabLoads';
import type { Product } from '@/api/types';
import AppBottomNav from '@/components/AppBottomNav';
import HeaderBand from '@/components/HeaderBand';
import { PlainText, PlainView } from '@/components/Plain';
import QuietPressable from '@/components/QuietPressable';
import BannerPager from '@/components/home/BannerPager';
import { FALLBACK_BANNERS, shownBanners, type ShownBanner } from '@/components/home/banners';
import { cartLineFor, filterProducts, type CategoryChip } from '@/components/home/catalogue';
import CartButton from '@/components/home/CartButton';
import CategoryChips from '@/components/home/CategoryChips';
import ProductCard, { PRODUCT_CARD_HEIGHT } from '@/components/home/ProductCard';
import SearchBox from '@/components/home/SearchBox';
import { prepareDateFormat } from '@/lib/orderDisplay';
import { useMounted } from '@/lib/useMounted';
import { useOpenCart } from '@/lib/useOpenCart';
import { useFetchAhead } from '@/platform/fetchAhead';
import { clipsOffscreenRows } from '@/platform/nativeViews';
import { useAuth } from '@/stores/AuthProvider';
import { cartCount } from '@/lib/cartAmounts';
import { lineQuantity, type CartItem } from '@/lib/cartLines';
import { useCartActions, useCartLines } from '@/stores/CartProvider';
import { colors, spacing, typography } from '@/theme';

// Where home leads: the other tabs and the cart; the history's dates with its code.
const AHEAD = [
  () => import('@/routes/orders').then(prepareDateFormat),
  () => import('@/routes/profile'),
  () => import('@/routes/cart'),
];

export default function HomeScreen() {
  useFetchAhead(AHEAD);
  const { user } = useAuth();
  // Home itself does not follow the cart: each card follows its product's quantity, and the
  // cart button the unit count, so that a change redraws only those.
  const { addToCart, updateQuantity } = useCartActions();
  // What the tab's tap has in already: the first render draws it, with no busy face before.
  const [opened] = useState(() => ({
    products: homeLoads.productsIn(),
    banners: homeLoads.bannersIn(shownBanners),
  }));
  const [products, setProducts] = useState<Product[]>(opened.products ?? []);
  const [banners, setBanners] = useState<ShownBanner[]>(opened.banners ?? FALLBACK_BANNERS);
  const [loading, setLoading] = useState(opened.products === null);
  const [search, setSearch] = useState('');
  const [chip, setChip] = useState<CategoryChip>('All');
  // The first frame draws the cards in view under the header, banners and chips (about 400
  // points at the normal text size); the rest follow it.
  const firstCards = Math.max(
    2,
    Math.ceil((useWindowDimensions().height - 400) / PRODUCT_CARD_HEIGHT),
  );

  // Both lists are fetched once, when the screen opens; answers for a closed screen are dropped.
  const isMounted = useMounted();
  useEffect(() => {
    const loadProducts = async () => {
      try {
        const answer = await homeLoads.products();
        if (isMounted()) setProducts(readProducts(answer));
      } catch (error) {
        console.error('Error fetching products:', error);
      } finally {
        if (isMounted()) setLoading(false);
      }
    };
    const loadBanners = async () => {
      try {
        const fetched = shownBanners(await homeLoads.banners());
        if (isMounted() && fetched) setBanners(fetched);
      } catch (error) {
        console.error('Error fetching banners:', error);
      }
    };
    if (!opened.products) void loadProducts();
    if (!opened.banners) void loadBanners();
  }, [isMounted, opened]);

  // The card hands over the quantity it shows, so these handlers stay the same functions
  // across cart changes and only the cards whose quantity changed redraw.
  const handleAddToCart = useCallback(
    (product: Product) => {
      if (product.in_stock !== true) return;
      addToCart(cartLineFor(product));
    },
    [addToCart],
  );

  const handleIncrement = useCallback(
    (product: Product, quantity: number) => {
      if (product.in_stock !== true) return;
      if (quantity === 0) addToCart(cartLineFor(product));
      else updateQuantity(product._id, quantity + 1);
    },
    [addToCart, updateQuantity],
  );

  const handleDecrement = useCallback(
    (product: Product, quantity: number) => {
      if (quantity > 0) updateQuantity(product._id, quantity - 1);
    },
    [updateQuantity],
  );

  const renderProduct = useCallback(
    ({ item }: { item: Product }) => (
      <CatalogueCard
        product={item}
        onAdd={handleAddToCart}
        onIncrement={handleIncrement}
        onDecrement={handleDecrement}
      />
    ),
    [handleAddToCart, handleIncrement, handleDecrement],
  );

  const listed = useMemo(() => filterProducts(products, search, chip), [products, search, chip]);

  const openCart = useOpenCart();

  const handleViewAll = () => {
    setSearch('');
    setChip('All');
  };

  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={styles.loadingText}>Loading products...</Text>
      </View>
    );
  }

  const greeting = user?.name ? `Hi ${user.name}!` : 'Welcome to Brivane';
  const filtered = search.trim() !== '' || chip !== 'All';

  const listHeader = (
    <PlainView>
      <PlainView style={styles.pager}>
        <BannerPager key={banners.length} banners={banners} />
      </PlainView>
      <CategoryChips selected={chip} onSelect={setChip} />
      <PlainView style={styles.section}>
        <PlainView>
          <PlainText style={styles.sectionTitle}>Popular Products</PlainText>
          <PlainText style={styles.sectionCount}>{`${listed.length} items available`}</PlainText>
        </PlainView>
        <QuietPressable onPress={handleViewAll} hitSlop={8}>
          <PlainText style={styles.viewAll}>View All</PlainText>
        </QuietPressable>
      </PlainView>
    </PlainView>
  );

  return (
    <View style={styles.screen}>
      <HeaderBand
        title={greeting}
        subtitle="What would you like today?"
        right={<HomeCartButton onPress={openCart} />}
      >
        <SearchBox value={search} onChangeText={setSearch} />
      </HeaderBand>

      <FlatList
        data={listed}
        keyExtractor={(product) => String(product._id)}
        renderItem={renderProduct}
        ListHeaderComponent={listHeader}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Icon name="water-outline" size={48} color={colors.accent} />
            <Text style={styles.emptyText}>
              {filtered ? 'No products match your search.' : 'No products to show right now.'}
            </Text>
          </View>
        }
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        initialNumToRender={firstCards}
        maxToRenderPerBatch={8}
        windowSize={5}
        removeClippedSubviews={clipsOffscreenRows}
      />

      <AppBottomNav active="home" />
    </View>
  );
}

/** The quantity of a product in the cart: that of its line, 0 when there is none. */
const getProductQuantity = (cart: CartItem[], product: Product) => lineQuantity(cart, product._id);

/** A card following its own product's quantity in the cart. */
function CatalogueCard(props: Omit<ComponentProps<typeof ProductCard>, 'quantity'>) {
  const quantity = useCartLines((cart) => getProductQuantity(cart, props.product));
  return <ProductCard {...props} quantity={quantity} />;
}

/** The header's cart button with the cart's unit count as its badge. */
const HomeCartButton = memo(function HomeCartButton({ onPress }: { onPress: () => void }) {
  return <CartButton count={useCartLines(cartCount)} onPress={onPress} />;
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  loadingText: { ...typography.body, color: colors.textMuted, marginTop: spacing.md },
  pager: { marginTop: spacing.lg },
  section: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    marginBottom: spacing.md,
  },
  sectionTitle: { ...typography.heading, color: colors.text },
  sectionCount: { ...typography.small, color: colors.textMuted, marginTop: 2 },
  viewAll: { ...typography.label, color: colors.primaryDark },
  list: { paddingBottom: spacing.xxl },
  empty: { alignItems: 'center', padding: spacing.xl },
  emptyText: {
    ...typography.body,
    color: colors.textMuted,
    marginTop: spacing.sm,
    textAlign: 'center',
  },
});
