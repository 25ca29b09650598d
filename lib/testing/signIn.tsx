// Test-only: for the sign-in screens, Alert spies and a signed-in customer's record.
import { jest } from '@jest/globals';
import { Alert } from 'react-native';

/** Spies on the phone's alert dialog; `shown()` lists [title, message] in order. */
export function spyOnAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // spyOn hands back an existing spy with its old calls.
  spy.mockClear();
  return { shown: () => spy.mock.calls.map(([title, message]) => [title, message]) };
}

export const sampleUser = {
  user_id: 41,
  token: 'token-41',
  phone: '9876543210',
  name: 'Asha Rao',
  email: 'asha.rao@example.com',
};
