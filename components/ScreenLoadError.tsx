import type { ErrorBoundaryProps } from 'expo-router';

import NoticeScreen from '@/components/NoticeScreen';
import { reopenScreen } from '@/platform/screenReload';

/**
 * In place of a screen that failed to open: on the web a screen's code is fetched on its first
 * visit, and a poor connection can lose it.
 */
export default function ScreenLoadError({ retry }: ErrorBoundaryProps) {
  return (
    <NoticeScreen
      icon="cloud-offline-outline"
      title="This screen did not open"
      line="Check your connection and try again."
      action={{ label: 'Try again', icon: 'refresh-outline', onPress: () => reopenScreen(retry) }}
    />
  );
}
