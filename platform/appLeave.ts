// Native: the app leaves the foreground; the last moment to keep what must not be lost.
import { AppState } from 'react-native';

export function onAppLeave(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') listener();
  });
  return () => subscription.remove();
}
