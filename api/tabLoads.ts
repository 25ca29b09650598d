// The first loads of the tab screens, which the bottom bar starts at the tap that opens them
// (api/earlyAnswers.ts); each screen's opening load takes that answer or fetches now.
import { startEarly, takeEarly } from '@/api/earlyAnswers';
import { fetchBanners, fetchOrders, fetchProducts } from '@/api/client';
import type { AuthHeaders, Identifier } from '@/api/types';

const PUBLIC: AuthHeaders = {};
const ordersPath = (userId: Identifier) => `/api/orders/${String(userId)}`;

export const homeLoads = {
  start(): void {
    startEarly('/api/products', PUBLIC, fetchProducts);
    startEarly('/api/banners', PUBLIC, fetchBanners);
  },
  products: () => takeEarly('/api/products', PUBLIC, fetchProducts),
  banners: () => takeEarly('/api/banners', PUBLIC, fetchBanners),
};

export const ordersLoad = {
  start(userId: Identifier, headers: AuthHeaders): void {
    startEarly(ordersPath(userId), headers, () => fetchOrders(userId, headers));
  },
  take: (userId: Identifier, headers: AuthHeaders) =>
    takeEarly(ordersPath(userId), headers, () => fetchOrders(userId, headers)),
};
