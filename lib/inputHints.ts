import type { TextInputProps } from 'react-native';

/** Keyboard and autofill hints shared by every e-mail field. */
export const emailInputHints = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
} satisfies TextInputProps;
