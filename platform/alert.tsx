import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** Every alert of the app goes through here: the phone's own dialog. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const cancel = buttons?.find((button) => button.style === 'cancel');
  if (!cancel) {
    Alert.alert(title, message, buttons);
    return;
  }
  // Android's dialog ignores the back key and outside taps unless told; both then mean Cancel.
  Alert.alert(title, message, buttons, { cancelable: true, onDismiss: cancel.onPress });
}

/** The web draws its dialogs itself; on the phone the system does, so there is nothing to mount. */
export function AlertHost() {
  return null;
}
