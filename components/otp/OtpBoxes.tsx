import { useState, type RefObject } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { colors, radius, spacing } from '@/theme';

type Props = {
  digits: string[];
  inputRefs: RefObject<(TextInput | null)[]>;
  onChange: (index: number, text: string) => void;
  /** True when the screen acted on the key: its own effect (a deletion) is then cancelled. */
  onKeyPress: (index: number, key: string) => boolean;
};

/** One box per digit of the code; the screen decides what each keystroke does. */
export default function OtpBoxes({ digits, inputRefs, onChange, onKeyPress }: Props) {
  const [focused, setFocused] = useState<number | null>(null);
  return (
    <View style={styles.row}>
      {digits.map((digit, index) => (
        <TextInput
          key={index}
          ref={(input) => {
            inputRefs.current[index] = input;
          }}
          testID={`otp-box-${index}`}
          accessibilityLabel={`Digit ${index + 1} of ${digits.length}`}
          style={[styles.box, digit !== '' && styles.filled, focused === index && styles.focused]}
          onFocus={() => setFocused(index)}
          onBlur={() => setFocused((current) => (current === index ? null : current))}
          value={digit}
          onChangeText={(text) => onChange(index, text)}
          onKeyPress={(event) => {
            // In a browser the key's deletion would otherwise land in the box focused meanwhile.
            if (onKeyPress(index, event.nativeEvent.key)) event.preventDefault();
          }}
          keyboardType="number-pad"
          maxLength={1}
          textAlign="center"
          returnKeyType="done"
          selectTextOnFocus
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', marginTop: spacing.lg },
  box: {
    flex: 1,
    minWidth: 0,
    maxWidth: 52,
    height: 56,
    marginHorizontal: spacing.xs,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.background,
    fontSize: 22,
    fontWeight: '800',
    color: colors.text,
    textAlign: 'center',
  },
  filled: { borderColor: colors.primary, backgroundColor: colors.primaryLight },
  focused: { borderColor: colors.primaryDark, borderWidth: 2, backgroundColor: colors.surface },
});
