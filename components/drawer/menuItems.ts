/*
 * Holds the navigation drawer's entries as plain data, in two lists, and shortens a count for a
 * badge. Nothing here navigates, checks the sign-in or reads the cart: an entry only carries the
 * flags that the code drawing it has to act on.
 */
import type { IconName } from '@/components/Icon';

/**
 * A closed set of paths: a mistyped route in either list fails to compile, and an entry for a new
 * screen needs its path added here first.
 */
export type DrawerRoute =
  | '/home'
  | '/cart'
  | '/orders'
  | '/deliveries'
  | '/profile'
  | '/addresses'
  | '/help'
  | '/terms'
  | '/about';

export type DrawerItem = {
  label: string;
  description: string;
  /** Outlined form; the active item shows the filled one. */
  icon: IconName;
  /**
   * In both lists this is the name in `icon` without its "-outline" ending.
   */
  activeIcon: IconName;
  route: DrawerRoute;
  /** Needs a signed-in customer: opens the login screen otherwise. */
  protected: boolean;
  /** Shows the cart's unit count as its badge. */
  cartBadge?: boolean;
};

/**
 * Orders, deliveries and addresses need a sign-in; the cart and the profile open without one.
 * `cartBadge` is left out where it does not apply, so it reads as undefined there.
 */
export const SHOP_ITEMS: DrawerItem[] = [
  {
    label: 'Home',
    description: 'Browse water products',
    icon: 'home-outline',
    activeIcon: 'home',
    route: '/home',
    protected: false,
  },
  {
    label: 'My Cart',
    description: 'Review selected items',
    icon: 'cart-outline',
    activeIcon: 'cart',
    route: '/cart',
    protected: false,
    cartBadge: true,
  },
  {
    label: 'My Orders',
    description: 'Track current and past orders',
    icon: 'receipt-outline',
    activeIcon: 'receipt',
    route: '/orders',
    protected: true,
  },
  {
    label: 'My Deliveries',
    description: 'Repeat deliveries and cans',
    icon: 'repeat-outline',
    activeIcon: 'repeat',
    route: '/deliveries',
    protected: true,
  },
  {
    label: 'My Profile',
    description: 'Account and contact details',
    icon: 'person-outline',
    activeIcon: 'person',
    route: '/profile',
    protected: false,
  },
  {
    label: 'Saved Addresses',
    description: 'Manage delivery locations',
    icon: 'location-outline',
    activeIcon: 'location',
    route: '/addresses',
    protected: true,
  },
];

export const SUPPORT_ITEMS: DrawerItem[] = [
  {
    label: 'Help & Support',
    description: 'Get assistance',
    icon: 'help-circle-outline',
    activeIcon: 'help-circle',
    route: '/help',
    protected: false,
  },
  {
    label: 'Terms & Conditions',
    description: 'Policies and service terms',
    icon: 'document-text-outline',
    activeIcon: 'document-text',
    route: '/terms',
    protected: false,
  },
  {
    label: 'About Brivane',
    description: 'Sorvin Zizerevived',
    icon: 'information-circle-outline',
    activeIcon: 'information-circle',
    route: '/about',
    protected: false,
  },
];

/** "99+" above 99, the count itself otherwise. */
export function badgeText(count: number): string {
  // The limit itself is shown in full: 99 gives "99", 100 gives "99+". Zero gives "0", not an
  // empty text.
  return count > 99 ? '99+' : String(count);
}
