import type { Href } from 'expo-router';

type Navigator = { back(): void; canGoBack(): boolean; replace(href: Href): void };

/** Back where the customer came from; after a reload or a deep link there is none, so `fallback`. */
export function goBack(router: Navigator, fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
