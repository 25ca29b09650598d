import type { ErrorBoundaryProps } from 'expo-router';

import BusyButton from '@/components/BusyButton';
import NoticeScreen from '@/components/NoticeScreen';
import { reopenScreen } from '@/platform/screenReload';

/**
 * In place of a screen that failed to open: on the web a screen's code is fetched on its first
 * visit, and a poor connection can lose it. Built from the code loaded at start alone (its button
 * without an icon, so no icon font, and no picture), so it shows however little else arrived.
 */
export default function ScreenLoadError({ retry }: ErrorBoundaryProps) {
  return (
    <NoticeScreen title="This screen did not open" line="Check your connection and try again.">
      <BusyButton label="Try again" onPress={() => reopenScreen(retry)} />
    </NoticeScreen>
  );
}
