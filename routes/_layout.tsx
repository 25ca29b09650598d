import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import type { ComponentType, ReactNode } from 'react';

import ScreenLoadError from '@/components/ScreenLoadError';
import { AlertHost } from '@/platform/alert';
import { installFocusMark } from '@/platform/focusMark';
import { installPlainCopy } from '@/platform/plainCopy';
import AuthProvider, { beginSessionRestore } from '@/stores/AuthProvider';
import CartProvider from '@/stores/CartProvider';
import NotificationProvider from '@/stores/NotificationProvider';

installFocusMark();
installPlainCopy();
// The stored session is read while the rest of the app loads, ahead of the first frame.
beginSessionRestore();

// Each screen fails alone: a screen whose code could not be fetched offers to try again.
export const unstable_settings = { screenErrorBoundary: ScreenLoadError };

type Store = ComponentType<{ children: ReactNode }>;

// The stores inside the session store, outermost first; each one wraps the next.
const innerStores: Store[] = [CartProvider, NotificationProvider];

// Declared in this order; every screen draws its own header.
const ROUTES = [
  'index',
  'onboarding',
  'login',
  'otp',
  'home',
  'cart',
  'checkout',
  'order-success',
  'orders',
  'deliveries',
  'repeat-order',
  'profile',
  'complete-profile',
  'edit-profile',
  'addresses',
  'help',
  'terms',
  'about',
  'invoice',
];

function Shell() {
  return (
    <>
      <StatusBar style="dark" />
      <Stack screenOptions={{ headerShown: false }}>
        {ROUTES.map((name) => (
          <Stack.Screen key={name} name={name} />
        ))}
      </Stack>
      <AlertHost />
    </>
  );
}

export default function RootLayout() {
  const shell = innerStores.reduceRight<ReactNode>(
    (inner, InnerStore) => <InnerStore>{inner}</InnerStore>,
    <Shell />,
  );
  return <AuthProvider>{shell}</AuthProvider>;
}
