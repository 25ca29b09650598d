import { Redirect } from 'expo-router';

/** An old entry point kept so that stale links still land on the login screen. */
export default function LegacyOnboardingRedirect() {
  return <Redirect href="/login" />;
}
