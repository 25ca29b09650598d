import * as api from '@/api/client';
import { ApiError } from '@/api/client';
import { digitsOnly, isValidMobile } from '@/lib/validation';
import { startPhoneSignIn, type PhoneConfirmation } from '@/platform/firebasePhone';

const SMS_START_LIMIT_MS = 20000;

/**
 * Reserves one of the day's free SMS codes and starts the phone sign-in, waiting at most 20 s
 * for its confirmation handle. Any failure, the time-out included, gives the reservation back.
 */
export async function beginPhoneSignIn(phone: string): Promise<PhoneConfirmation> {
  const digits = digitsOnly(phone);
  if (!isValidMobile(digits)) throw new ApiError('Please enter a valid Indian mobile number');
  await api.reserveSmsOtp(digits);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = startPhoneSignIn(`+91${digits}`);
  // A late failure after the time-out has nobody left to hear it.
  attempt.catch(() => undefined);
  const timeLimit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new ApiError('SMS OTP is taking too long. Please use email OTP.')),
      SMS_START_LIMIT_MS,
    );
  });
  try {
    // A handle arriving after the limit loses the race and is dropped.
    return await Promise.race([attempt, timeLimit]);
  } catch (error) {
    api.releaseSmsOtp(digits);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
