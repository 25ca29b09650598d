import { useRouter } from 'expo-router';

import NoticeScreen from '@/components/NoticeScreen';

/** Any address no screen answers to (an old link, a typo on the web): say so and offer home. */
export default function NotFoundScreen() {
  const router = useRouter();
  return (
    <NoticeScreen
      icon="water-outline"
      title="Page not found"
      line="This page does not exist. It may have moved, or the link is wrong."
      action={{ label: 'Go to Home', icon: 'home-outline', onPress: () => router.replace('/home') }}
    />
  );
}
