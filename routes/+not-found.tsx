import { useRouter } from 'expo-router';

import BusyButton from '@/components/BusyButton';
import Icon from '@/components/Icon';
import NoticeScreen from '@/components/NoticeScreen';
import { colors } from '@/theme';

/** Any address no screen answers to (an old link, a typo on the web): say so and offer home. */
export default function NotFoundScreen() {
  const router = useRouter();
  return (
    <NoticeScreen
      title="Page not found"
      line="This page does not exist. It may have moved, or the link is wrong."
      picture={<Icon name="water-outline" size={72} color={colors.primary} />}
    >
      <BusyButton label="Go to Home" icon="home-outline" onPress={() => router.replace('/home')} />
    </NoticeScreen>
  );
}
