import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** Every alert of the app goes through here: the phone's own dialog. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** The web draws its dialogs itself; on the phone the system does, so there is nothing to mount. */
export function AlertHost() {
  return null;
}
