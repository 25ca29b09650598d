/*
 * Exercises the login screen from typed phone number and e-mail through to the OTP route, with the
 * backend client and the Firebase start replaced by mocks. Whether SMS is offered depends on an
 * availability answer; when it is, the primary button reserves an SMS and starts Firebase, and
 * failures there fall back to an e-mail code. The tests read the outcome from route parameters,
 * recorded requests, alerts and the stored onboarding flag. openLogin must settle the start-up
 * availability checks before a test acts. The last group covers the timed slides and the keyboard
 * layout.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { DeviceEventEmitter, Dimensions, ScrollView, TextInput } from 'react-native';

import * as client from '@/api/client';
import { ApiError } from '@/api/client';
import { deferred } from '@/lib/testing/deferred';
import { placeholderRoute } from '@/lib/testing/placeholderRoute';
import { renderScreens } from '@/lib/testing/renderScreens';
import { spyOnAlerts } from '@/lib/testing/signIn';
import { startPhoneSignIn } from '@/platform/firebasePhone';
import SlidePager from '@/components/login/SlidePager';
import LoginScreen from '@/routes/login';

jest.mock('@/platform/firebasePhone', () => ({ startPhoneSignIn: jest.fn() }));
// The rest of the client stays real, including the ApiError class that the tests construct; only
// the four OTP calls are replaced.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  getOtpAvailability: jest.fn(),
  sendOtp: jest.fn(),
  reserveSmsOtp: jest.fn(),
  releaseSmsOtp: jest.fn(),
}));

const api = jest.mocked(client);
const firebaseStart = jest.mocked(startPhoneSignIn);

/**
 * The neighbouring routes are placeholders, so arriving there shows a text such as "otp route"
 * without running the real screen.
 */
const routes = {
  login: LoginScreen,
  otp: placeholderRoute('otp'),
  terms: placeholderRoute('terms'),
};

let alerts: ReturnType<typeof spyOnAlerts>;

beforeEach(async () => {
  // Implementations survive this call, so each default is set again below. SMS is off by default,
  // which makes the primary button an e-mail button.
  jest.clearAllMocks();
  // Several tests read the onboardingComplete flag, so a value left by an earlier test would
  // mislead them.
  await AsyncStorage.clear();
  api.getOtpAvailability.mockResolvedValue({ sms_available: false });
  // The default answer echoes the address as target; tests that care about the target supply their
  // own answer.
  api.sendOtp.mockImplementation(async ({ email }) => ({ target: email }));
  api.reserveSmsOtp.mockResolvedValue(undefined);
  firebaseStart.mockResolvedValue({ confirm: jest.fn() } as never);
  alerts = spyOnAlerts();
});

/**
 * Keeps the first argument of each recorded call, so one comparison checks both the bodies and the
 * number of requests.
 */
const sendBodies = () => api.sendOtp.mock.calls.map(([body]) => body);

async function openLogin(url = '/login') {
  const view = renderScreens(routes, url, { withoutCart: true });
  await screen.findByText('Login or create account');
  // The session store has restored, and the check of its final state has gone out.
  await waitFor(() => expect(api.getOtpAvailability.mock.calls.length).toBeGreaterThanOrEqual(2));
  // Lets the promise steps after the last availability answer finish, so the button label is
  // settled before the test looks at it.
  await act(async () => {});
  return view;
}

function fill(mobile: string, email: string) {
  fireEvent.changeText(screen.getByTestId('login-mobile'), mobile);
  fireEvent.changeText(screen.getByTestId('login-email'), email);
}

/** The TextInput instance whose focus() ran last. */
function lastFocused() {
  // Jest records the "this" value of every call in mock.contexts. As focus is mocked on the
  // prototype, that value tells which field was focused.
  const focus = TextInput.prototype.focus as jest.Mock;
  return focus.mock.contexts.at(-1);
}

describe('mobile field', () => {
  // Separators, letters and a leading +91, 91, 0091 or 0 are dropped, and what remains is cut to
  // ten digits. The prefix goes only when there are digits to spare: 919876543210 has twelve and
  // loses its 91, while 9198765432 has exactly ten and keeps it. Shorter input stays as typed so
  // far, as in 9876543.
  it.each([
    ['+91 98765 43210', '9876543210'],
    ['+91 98765-43210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['0091 98765 43210', '9876543210'],
    ['98-765 abc 43', '9876543'],
    ['987654321012345', '9876543210'],
    ['(987) 654-3210', '9876543210'],
    ['9198765432', '9198765432'],
  ])('keeps the ten-digit number in %j', async (typed, shown) => {
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login-mobile'), typed);
    expect(screen.getByTestId('login-mobile').props.value).toBe(shown);
  });
});

describe('validation', () => {
  // The mobile number is checked first, so the case with both fields wrong expects just the mobile
  // alert. A number of the right length still fails if it starts with 5, and an e-mail made of
  // spaces counts as missing.
  it.each([
    ['fewer than ten digits', '987654321', 'asha@example.com', 'Valid mobile required'],
    ['a first digit of 5', '5876543210', 'asha@example.com', 'Valid mobile required'],
    ['both fields wrong', '12345', 'not an email', 'Valid mobile required'],
    ['no dot after the @', '9876543210', 'asha@example', 'Email required'],
    ['a dot only at the domain end', '9876543210', 'asha@example.', 'Email required'],
    ['a space inside', '9876543210', 'asha rao@example.com', 'Email required'],
    ['no e-mail', '9876543210', '   ', 'Email required'],
  ])('%s: one alert, nothing sent', async (_case, mobile, email, title) => {
    await openLogin();
    fill(mobile, email);
    fireEvent.press(screen.getByText('Continue with Email OTP'));
    const message =
      title === 'Valid mobile required'
        ? 'Enter a valid 10-digit Indian mobile number.'
        : 'Enter a valid email address. It is required for OTP fallback and order updates.';
    // The exact list also proves that one press raises a single alert.
    expect(alerts.shown()).toEqual([[title, message]]);
    expect(api.sendOtp).not.toHaveBeenCalled();
  });

  it('moves the focus to the e-mail field after the e-mail alert only', async () => {
    await openLogin();
    const focus = TextInput.prototype.focus as jest.Mock;
    fill('12345', 'asha@example');
    fireEvent.press(screen.getByText('Continue with Email OTP'));
    // The mobile alert ends the attempt before the equally wrong e-mail is looked at, so the focus
    // does not move.
    expect(focus).not.toHaveBeenCalled();

    fill('9876543210', 'asha@example');
    fireEvent.press(screen.getByText('Continue with Email OTP'));
    expect(focus).toHaveBeenCalledTimes(1);
    // The query returns the native element, whereas focus ran on the component around it, so the
    // comparison steps up to the parent's instance.
    expect(lastFocused()).toBe(screen.getByTestId('login-email').parent?.instance);
  });
});

describe('availability of SMS', () => {
  // Only an explicit true offers SMS. An answer without the field and a failed request both leave
  // e-mail as the single choice, and neither raises an alert.
  it.each<[string, () => Promise<{ sms_available: boolean }>, boolean]>([
    ['available', async () => ({ sms_available: true }), true],
    ['not available', async () => ({ sms_available: false }), false],
    ['answered without the field', async () => ({}) as never, false],
    ['failed', async () => Promise.reject(new ApiError('down', 503)), false],
  ])('%s', async (_case, answer, sms) => {
    // A function is installed rather than a ready promise, so the rejection in the failed case
    // arises when the screen asks and can handle it.
    api.getOtpAvailability.mockImplementation(answer);
    await openLogin();
    if (sms) {
      await screen.findByText('Continue with SMS OTP');
      expect(screen.getByText('Use Email OTP instead')).toBeTruthy();
    } else {
      expect(screen.getByText('Continue with Email OTP')).toBeTruthy();
      expect(screen.queryByText('Use Email OTP instead')).toBeNull();
    }
    expect(alerts.shown()).toEqual([]);
  });

  it('applies only the newest answer', async () => {
    // The check made while the store restores answers last, after the newer one said no.
    const first = deferred<{ sms_available: boolean }>();
    // The first check gets the promise held back above, and later checks get an immediate no.
    api.getOtpAvailability
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue({ sms_available: false });
    await openLogin();
    // The old yes arrives after openLogin has seen the newer check go out. Applied by arrival
    // order, it would wrongly switch the button to SMS.
    await act(async () => first.resolve({ sms_available: true }));
    expect(screen.getByText('Continue with Email OTP')).toBeTruthy();
    expect(screen.queryByText('Continue with SMS OTP')).toBeNull();
  });
});

describe('e-mail code', () => {
  it('sends the normalised e-mail and opens the OTP screen with the target', async () => {
    // The masked target differs from the typed address, so finding it in the route shows that it
    // came from the answer.
    api.sendOtp.mockResolvedValue({ target: 'as***@example.com' });
    const view = await openLogin();
    fill('9876543210', '  Asha.Rao@Example.COM ');
    fireEvent.press(screen.getByText('Continue with Email OTP'));

    await screen.findByText('otp route');
    // The address is trimmed and lower-cased before sending, and the same form travels on to the
    // OTP screen.
    expect(sendBodies()).toEqual([
      { phone: '9876543210', channel: 'email', email: 'asha.rao@example.com' },
    ]);
    expect(view.getSearchParams()).toEqual({
      phone: '9876543210',
      channel: 'email',
      email: 'asha.rao@example.com',
      target: 'as***@example.com',
    });
    // The flag is stored as the string true on the way to the OTP screen.
    expect(await AsyncStorage.getItem('onboardingComplete')).toBe('true');
    expect(alerts.shown()).toEqual([]);
  });

  it('falls back to the e-mail address as target and keeps the typed text when going back', async () => {
    // Without a target in the answer, the normalised address stands in for it.
    api.sendOtp.mockResolvedValue({});
    const view = await openLogin();
    fill('9876543210', ' Asha@Example.com');
    fireEvent.press(screen.getByText('Continue with Email OTP'));
    await screen.findByText('otp route');
    expect(view.getSearchParams().target).toBe('asha@example.com');

    act(() => router.back());
    await screen.findByText('Login or create account');
    // Normalising works on a copy: the field still holds the leading space and the capitals.
    expect(screen.getByTestId('login-email').props.value).toBe(' Asha@Example.com');
    expect(screen.getByTestId('login-mobile').props.value).toBe('9876543210');
  });

  // Other destinations are dropped: /orders reaches the login screen but must not reach the OTP
  // screen.
  it.each([
    ['/checkout', { redirect: '/checkout' }],
    ['/orders', {}],
    ['', {}],
  ])('hands on redirect %j only when it is /checkout', async (redirect, expected) => {
    const view = await openLogin(redirect ? `/login?redirect=${redirect}` : '/login');
    fill('9876543210', 'asha@example.com');
    fireEvent.press(screen.getByText('Continue with Email OTP'));
    await screen.findByText('otp route');
    const { redirect: handedOn } = view.getSearchParams();
    // An absent parameter becomes an empty object, so one comparison serves both the handed-on and
    // the dropped cases.
    expect(handedOn === undefined ? {} : { redirect: handedOn }).toEqual(expected);
  });

  it('shows the backend sentence when the code cannot be sent, and stays', async () => {
    api.sendOtp.mockRejectedValue(new ApiError('This email is linked to another number.', 400));
    const view = await openLogin();
    fill('9876543210', 'asha@example.com');
    fireEvent.press(screen.getByText('Continue with Email OTP'));
    await waitFor(() =>
      expect(alerts.shown()).toEqual([
        ['Email OTP failed', 'This email is linked to another number.'],
      ]),
    );
    expect(view.getPathname()).toBe('/login');
    // A refused code must leave onboarding unfinished, so the flag is not written ahead of the
    // request.
    expect(await AsyncStorage.getItem('onboardingComplete')).toBeNull();
    // The button is usable again.
    expect(screen.getByText('Continue with Email OTP')).toBeTruthy();
  });

  it('does not open the OTP screen when the onboarding flag cannot be written', async () => {
    const view = await openLogin();
    // Installed after openLogin, so no write during start-up can use up the single rejection. Its
    // empty message also brings out the general sentence.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error(''));
    fill('9876543210', 'asha@example.com');
    fireEvent.press(screen.getByText('Continue with Email OTP'));
    await waitFor(() =>
      expect(alerts.shown()).toEqual([
        ['Email OTP failed', 'Unable to send email OTP. Please try again.'],
      ]),
    );
    // The code was sent, but the flag is written before navigation, so a failed write keeps the
    // customer here.
    expect(view.getPathname()).toBe('/login');
  });
});

describe('a request that runs', () => {
  it.each(['answered', 'refused'])(
    'keeps the button busy and single; %s after the customer left, nothing follows',
    async (outcome) => {
      // The held-back answer keeps the request open until the customer has left the screen.
      const answer = deferred<{ target: string }>();
      api.sendOtp.mockReturnValue(answer.promise);
      // A home screen lies below the login, so that going back really closes it.
      const view = renderScreens({ index: placeholderRoute('home'), ...routes }, '/', {
        withoutCart: true,
      });
      act(() => router.push('/login'));
      await screen.findByText('Login or create account');
      fill('9876543210', 'asha@example.com');
      const primary = screen.getByTestId('login-primary');
      fireEvent.press(primary);
      // Two presses in a row, and a third once the button reports itself disabled, must add up to
      // one request.
      fireEvent.press(primary);
      await waitFor(() =>
        expect(screen.getByTestId('login-primary').props.accessibilityState).toMatchObject({
          disabled: true,
          busy: true,
        }),
      );
      fireEvent.press(screen.getByTestId('login-primary'));
      expect(api.sendOtp).toHaveBeenCalledTimes(1);

      act(() => router.back());
      await screen.findByText('home route');
      // Both outcomes are tried late: success must not open the OTP screen over home, and failure
      // must not raise an alert there.
      await act(async () => {
        if (outcome === 'answered') answer.resolve({ target: 'asha@example.com' });
        else answer.reject(new ApiError('Mail is down.', 503));
      });
      expect(view.getPathname()).toBe('/');
      expect(alerts.shown()).toEqual([]);
    },
  );
});

describe('SMS code', () => {
  // Runs after the outer beforeEach, so this answer replaces its default of no SMS.
  beforeEach(() => {
    api.getOtpAvailability.mockResolvedValue({ sms_available: true });
  });

  it('reserves, starts Firebase and opens the OTP screen in SMS mode', async () => {
    const view = await openLogin('/login?redirect=/checkout');
    await screen.findByText('Continue with SMS OTP');
    fill('9876543210', 'Asha@Example.com ');
    fireEvent.press(screen.getByText('Continue with SMS OTP'));

    await screen.findByText('otp route');
    expect(api.reserveSmsOtp).toHaveBeenCalledWith('9876543210');
    // Firebase gets the number with +91 in front, while the reservation and the route carry the
    // bare ten digits.
    expect(firebaseStart).toHaveBeenCalledWith('+919876543210');
    expect(api.sendOtp).not.toHaveBeenCalled();
    // Unlike the e-mail route, this one has no target, and the checkout redirect is handed on here
    // as well.
    expect(view.getSearchParams()).toEqual({
      phone: '9876543210',
      channel: 'sms',
      email: 'asha@example.com',
      redirect: '/checkout',
    });
    expect(await AsyncStorage.getItem('onboardingComplete')).toBe('true');
  });

  it('checks the availability again when the session store announces the new confirmation', async () => {
    await openLogin();
    await screen.findByText('Continue with SMS OTP');
    // Start-up may make more than two checks, so the test counts from the present number instead
    // of assuming a total.
    const before = api.getOtpAvailability.mock.calls.length;
    fill('9876543210', 'asha@example.com');
    fireEvent.press(screen.getByText('Continue with SMS OTP'));
    await screen.findByText('otp route');
    // Exactly one more check may follow; a repeated one would push the count past this.
    await waitFor(() => expect(api.getOtpAvailability).toHaveBeenCalledTimes(before + 1));
  });

  it('falls back to an e-mail code without a word when the SMS quota is used up', async () => {
    // The reservation comes first, so a refusal here ends the SMS attempt before Firebase is
    // asked.
    api.reserveSmsOtp.mockRejectedValue(
      new ApiError('Free SMS OTP limit reached for today. Please use email OTP.', 429),
    );
    const view = await openLogin();
    await screen.findByText('Continue with SMS OTP');
    fill('9876543210', 'asha@example.com');
    fireEvent.press(screen.getByText('Continue with SMS OTP'));

    await screen.findByText('otp route');
    expect(firebaseStart).not.toHaveBeenCalled();
    expect(sendBodies()).toEqual([
      { phone: '9876543210', channel: 'email', email: 'asha@example.com' },
    ]);
    // The route must say e-mail although the SMS button was pressed, since the OTP screen is told
    // the channel by this parameter.
    expect(view.getSearchParams()).toMatchObject({ channel: 'email', target: 'asha@example.com' });
    expect(alerts.shown()).toEqual([]);
  });

  it('falls back when Firebase refuses, releasing the reservation', async () => {
    firebaseStart.mockRejectedValue(new Error('reCAPTCHA check failed'));
    const view = await openLogin();
    await screen.findByText('Continue with SMS OTP');
    fill('9876543210', 'asha@example.com');
    fireEvent.press(screen.getByText('Continue with SMS OTP'));
    await screen.findByText('otp route');
    expect(view.getSearchParams().channel).toBe('email');
    // The reservation was already made when Firebase refused, so it is given back instead of
    // counting a message that was not sent.
    expect(api.releaseSmsOtp).toHaveBeenCalledWith('9876543210');
    expect(alerts.shown()).toEqual([]);
  });

  // The fallback's own message wins if it has one; an empty message lets the earlier Firebase
  // message through. The title is "OTP failed" because both ways were tried, unlike the "Email OTP
  // failed" of a plain e-mail attempt.
  it.each<[string, unknown, string]>([
    ['the fallback sentence', new ApiError('Email OTP is paused.', 400), 'Email OTP is paused.'],
    ['the SMS sentence', new Error(''), 'Firebase is unreachable'],
  ])('says "OTP failed" with %s when the fallback fails too', async (_case, failure, sentence) => {
    firebaseStart.mockRejectedValue(new Error('Firebase is unreachable'));
    api.sendOtp.mockRejectedValue(failure);
    const view = await openLogin();
    await screen.findByText('Continue with SMS OTP');
    fill('9876543210', 'asha@example.com');
    fireEvent.press(screen.getByText('Continue with SMS OTP'));
    await waitFor(() => expect(alerts.shown()).toEqual([['OTP failed', sentence]]));
    // With both ways failed the customer stays on the form, and the SMS button comes back for
    // another try.
    expect(view.getPathname()).toBe('/login');
    expect(screen.getByText('Continue with SMS OTP')).toBeTruthy();
  });

  it('the secondary button sends an e-mail code', async () => {
    const view = await openLogin();
    // Waiting for this button also waits for SMS to be offered, as it is not shown otherwise.
    fireEvent.press(await screen.findByText('Use Email OTP instead'));
    fill('9876543210', 'asha@example.com');
    fireEvent.press(screen.getByText('Use Email OTP instead'));
    // The first press had empty fields: only its alert, no request.
    expect(alerts.shown()[0][0]).toBe('Valid mobile required');
    await screen.findByText('otp route');
    expect(view.getSearchParams().channel).toBe('email');
    // Choosing e-mail directly must not use up an SMS reservation.
    expect(api.reserveSmsOtp).not.toHaveBeenCalled();
  });
});

describe('slides and keyboard', () => {
  // The slides are as wide as the window but at least 280, and the offsets below must be worked
  // out with the same width.
  const pageWidth = Math.max(280, Dimensions.get('window').width);
  const dots = () => screen.getByTestId('login-slide-dots').props.accessibilityLabel;

  // The timer has been running for an unknown time once the login is open, so the test first finds
  // a tick and measures from there.
  it('advances every 4.5 seconds and goes on from where a swipe came to rest', async () => {
    await openLogin();
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    // Catch the timer's phase: wait for the next advance in small steps.
    const first = dots();
    for (let waited = 0; dots() === first && waited <= 4500; waited += 100) {
      await act(async () => jest.advanceTimersByTime(100));
    }
    // Reads the number from a label such as "Slide 2 of 3"; a label of another form fails the test
    // at once.
    const slide = () => Number(/^Slide (\d) of 3$/.exec(dots())![1]);
    const afterTick = slide();
    // The remainder makes the count wrap: slide 1 gives 2, and slide 3 gives 0 + 1 = 1.
    expect(afterTick).toBe((Number(/Slide (\d)/.exec(first)![1]) % 3) + 1);
    // Slides count from 1 but offsets from 0, so slide 2 sits one page width in.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: (afterTick - 1) * pageWidth, animated: true });

    // The tick fell somewhere in the last 100 ms step, so after 4300 ms at most 4400 have passed
    // and no new one is due. Another 200 ms brings the total to at least 4500, which takes in the
    // next tick.
    await act(async () => jest.advanceTimersByTime(4300));
    expect(slide()).toBe(afterTick);
    await act(async () => jest.advanceTimersByTime(200));
    expect(slide()).toBe((afterTick % 3) + 1);

    // The extra 10 points stand for a swipe that rests slightly off the page edge; it still counts
    // as the third page.
    fireEvent(screen.getByTestId('login-slide-pager'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 2 * pageWidth + 10, y: 0 } },
    });
    expect(dots()).toBe('Slide 3 of 3');
    // A full interval brings one tick, which must go on from the swiped page and wrap to the
    // first, not continue from the timer's earlier place.
    await act(async () => jest.advanceTimersByTime(4500));
    expect(dots()).toBe('Slide 1 of 3');
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, animated: true });
  });

  it('stops the slide timer when the screen closes', () => {
    // Fake timers must be in place before the pager renders, or its interval could not be counted.
    // The pager is rendered alone so that no other timer enters the count.
    jest.useFakeTimers();
    const pager = render(<SlidePager />);
    expect(jest.getTimerCount()).toBe(1);
    pager.unmount();
    // An interval left behind would go on updating a component that is gone.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ignores a resting offset outside the three pages', async () => {
    await openLogin();
    const label = dots();
    // An offset of five widths would mean a sixth page; the label must stay as it was.
    fireEvent(screen.getByTestId('login-slide-pager'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 5 * pageWidth, y: 0 } },
    });
    expect(dots()).toBe(label);
  });

  it('hides the pager and the terms line while the keyboard is up', async () => {
    await openLogin();
    expect(screen.getByText('Terms of Service')).toBeTruthy();
    // The keyboard is simulated by emitting its event by hand, inside act so that the new layout
    // is rendered before the checks.
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }));
    expect(screen.queryByText('Terms of Service')).toBeNull();
    // The terms line is removed, but the pager stays mounted with no height. The query must ask
    // for hidden elements, which it could otherwise leave out.
    expect(screen.getByTestId('login-slides', { includeHiddenElements: true })).toHaveStyle({
      height: 0,
      opacity: 0,
    });

    act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
    expect(screen.getByText('Terms of Service')).toBeTruthy();
    // Checks the way back too: the pager regains its space once the keyboard has gone.
    expect(screen.getByTestId('login-slides', { includeHiddenElements: true })).not.toHaveStyle({
      height: 0,
    });
  });

  it('opens the terms from the link', async () => {
    await openLogin();
    fireEvent.press(screen.getByText('Terms of Service'));
    await screen.findByText('terms route');
  });
});
