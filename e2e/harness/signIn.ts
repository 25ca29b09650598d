import type { Journey } from './journey';
import { outbox } from './outbox';

export interface Customer {
  phone: string;
  email: string;
  name: string;
}

/** Types the mobile number and e-mail on the login screen, which must be showing. */
export async function fillLogin(j: Journey, phone: string, email: string): Promise<void> {
  await j.see('Login or create account');
  await j.type('Enter 10-digit number', phone);
  await j.type('name@example.com', email);
}

/** Types the six digits into the OTP boxes and presses "Verify & Login". */
export async function enterOtp(j: Journey, code: string): Promise<void> {
  await j.see('Enter 6-digit OTP');
  for (let i = 0; i < 6; i++) {
    const box = j.labelled(`Digit ${i + 1} of 6`);
    await box.fill('');
    await box.pressSequentially(code[i]);
  }
  await j.tap('Verify & Login');
}

/**
 * From the login screen to home through the e-mail code: fills the profile when the account is new.
 * `emailTyped` is what the customer types (it may carry capitals and spaces).
 */
export async function signInByEmail(
  j: Journey,
  c: Customer,
  emailTyped = c.email,
  landing = '/home',
): Promise<void> {
  const box = outbox(j.backend);
  const seen = await box.mark();
  await fillLogin(j, c.phone, emailTyped);
  await j.tap('Continue with Email OTP');
  await j.waitForPath('/otp');
  await j.see('Verify OTP');
  await enterOtp(j, await box.code(c.email, seen));
  await j.page.waitForURL((url) => [landing, '/complete-profile'].includes(url.pathname), {
    timeout: 15_000,
  });
  if (j.pathname() === '/complete-profile') await completeProfile(j, c);
  await j.waitForPath(landing);
}

export async function completeProfile(j: Journey, c: Customer): Promise<void> {
  await j.see('Complete Your Profile');
  await j.type('Your full name', c.name);
  await j.field(/@/).fill(c.email);
  await j.tap('Continue');
}
