import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '@/theme';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

type PendingAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

// react-native-web's Alert does nothing, so alerts wait here until AlertHost shows them, one at a time.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: PendingAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => queue[0] ?? null;

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: shown }]);
}

function dismiss(alert: PendingAlert, button?: AlertButton) {
  publish(queue.filter((entry) => entry.id !== alert.id));
  button?.onPress?.();
}

// Not in React Native's prop types; react-native-web passes it on to the element.
const describedBy = (id: string) => ({ 'aria-describedby': id }) as object;

/** Draws the oldest waiting alert as a modal dialog; mounted once at the root. */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, current, current);
  // The dialog takes the focus as it is attached, so that a screen reader reads its title and
  // message before the buttons; when the last alert has gone, the focus goes back to what held it.
  const returnTo = useRef<HTMLElement | null>(null);
  const focusDialog = useCallback((node: View | null) => {
    if (!node) return;
    if (!returnTo.current && typeof document !== 'undefined') {
      returnTo.current = document.activeElement as HTMLElement | null;
    }
    node.focus();
  }, []);
  const shown = alert !== null;
  useEffect(() => {
    if (shown) return;
    const target = returnTo.current;
    returnTo.current = null;
    if (target && document.contains(target)) target.focus();
  }, [shown]);
  if (!alert) return null;
  const cancel = alert.buttons.find((button) => button.style === 'cancel');

  return (
    <Modal
      transparent
      visible
      animationType="none"
      // Escape (or back) means the cancel button, when there is one; otherwise the choice must be made.
      onRequestClose={() => cancel && dismiss(alert, cancel)}
    >
      <View style={styles.backdrop}>
        <View
          key={alert.id}
          role="alertdialog"
          aria-modal
          aria-label={alert.title}
          {...(alert.message ? describedBy(`alert-${alert.id}-message`) : {})}
          ref={focusDialog}
          tabIndex={-1}
          style={styles.dialog}
        >
          <Text role="heading" style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text nativeID={`alert-${alert.id}-message`} style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                aria-label={button.text}
                onPress={() => dismiss(alert, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
        {/* A tap beside the dialog means Cancel too, as on Android. Drawn after the dialog so that
            the focus trap still starts at the dialog; screen readers have the button. */}
        <Pressable
          testID="alert-backdrop"
          style={[StyleSheet.absoluteFill, styles.outside]}
          onPress={() => cancel && dismiss(alert, cancel)}
          focusable={false}
          aria-hidden
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  outside: { zIndex: 0 },
  dialog: {
    zIndex: 1,
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.sm,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { ...typography.heading, color: colors.text },
  message: { ...typography.body, color: colors.textMuted, marginTop: spacing.sm, lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: spacing.lg,
  },
  button: {
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
    marginLeft: spacing.xs,
  },
  pressed: { backgroundColor: colors.primaryLight },
  buttonText: { ...typography.label, fontSize: 15, color: colors.primaryDark, fontWeight: '700' },
  cancelText: { color: colors.textMuted },
  destructiveText: { color: colors.danger },
});
