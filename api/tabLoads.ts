// The first loads of the tab screens, which the bottom bar starts at the tap that opens them
// (api/earlyAnswers.ts); each screen's opening load takes that answer or fetches now.
import { readOrders, readProducts } from '@/api/answers';
import { peekEarly, startEarly, takeEarly } from '@/api/earlyAnswers';
import { fetchBanners, fetchOrders, fetchProducts } from '@/api/client';
import type { AuthHeaders, Identifier } from '@/api/types';

const PUBLIC: AuthHeaders = {};
const ordersPath = (userId: Identifier) => `/api/orders/${String(userId)}`;

// Each start hands back when the answers of the screen's first render have settled.
export const homeLoads = {
  start: () =>
    Promise.all([
      startEarly('/api/products', PUBLIC, fetchProducts),
      startEarly('/api/banners', PUBLIC, fetchBanners),
    ]),
  products: () => takeEarly('/api/products', PUBLIC, fetchProducts),
  banners: () => takeEarly('/api/banners', PUBLIC, fetchBanners),
  productsIn: () => peekEarly('/api/products', PUBLIC, readProducts),
  bannersIn: <T>(read: (answer: unknown) => T | null) => peekEarly('/api/banners', PUBLIC, read),
};

export const ordersLoad = {
  start: (userId: Identifier, headers: AuthHeaders) =>
    startEarly(ordersPath(userId), headers, () => fetchOrders(userId, headers)),
  take: (userId: Identifier, headers: AuthHeaders) =>
    takeEarly(ordersPath(userId), headers, () => fetchOrders(userId, headers)),
  in: (userId: Identifier, headers: AuthHeaders) =>
    peekEarly(ordersPath(userId), headers, readOrders),
};
