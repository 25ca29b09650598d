/*
 * Drives the OTP screen through its URL parameters, with the API calls and the Firebase phone
 * sign-in replaced by mocks and placeholder routes around it as landing places. A test opens a
 * URL, types into the digit boxes or presses a control, then reads the alerts, the mock calls and
 * the route that results. The mocks, the alert spy and AsyncStorage are shared state, so they are
 * prepared again before each test, and a test that needs a different answer sets it before the
 * press that uses it. The last group keeps a request open, leaves the screen and only then settles
 * the request.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import * as client from '@/api/client';
import { ApiError } from '@/api/client';
import type { User } from '@/api/types';
import { placeholderRoute } from '@/lib/testing/placeholderRoute';
import { renderScreens } from '@/lib/testing/renderScreens';
import { sampleUser, spyOnAlerts } from '@/lib/testing/signIn';
import { startPhoneSignIn } from '@/platform/firebasePhone';
import OtpScreen from '@/routes/otp';
import { missingControls, type Control } from '@/lib/testing/controls';
import { asRead } from '@/lib/testing/asRead';

// Jest hoists these mock calls above the imports, so the screen imported above already receives
// the mocked functions.
jest.mock('@/platform/firebasePhone', () => ({ startPhoneSignIn: jest.fn() }));
// Only the listed calls are replaced. ApiError stays the real class, and the tests below build
// their refusals from it.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  getOtpAvailability: jest.fn(),
  sendOtp: jest.fn(),
  reserveSmsOtp: jest.fn(),
  releaseSmsOtp: jest.fn(),
  verifyOtp: jest.fn(),
  firebaseLogin: jest.fn(),
}));

const api = jest.mocked(client);
const firebaseStart = jest.mocked(startPhoneSignIn);
/**
 * The cast holds because React Native's Jest setup already makes focus a mock. The boxes share it
 * through the prototype, so the call alone does not tell which box was focused.
 */
const focus = TextInput.prototype.focus as jest.Mock;

const routes = {
  otp: OtpScreen,
  login: placeholderRoute('login'),
  home: placeholderRoute('home'),
  checkout: placeholderRoute('checkout'),
  'complete-profile': placeholderRoute('complete-profile'),
};

const EMAIL_URL = '/otp?phone=9876543210&channel=email&email=Asha.Rao%40Example.com';
const SMS_URL = '/otp?phone=9876543210&channel=sms&email=asha.rao%40example.com';

let alerts: ReturnType<typeof spyOnAlerts>;

beforeEach(async () => {
  // Clearing forgets recorded calls but keeps implementations. The default answers are therefore
  // set again below; without that, a refusal set by one test would carry over into the next.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  api.sendOtp.mockResolvedValue({ target: 'as***@example.com' });
  api.reserveSmsOtp.mockResolvedValue(undefined);
  api.verifyOtp.mockResolvedValue(sampleUser);
  api.firebaseLogin.mockResolvedValue(sampleUser);
  alerts = spyOnAlerts();
});

async function openOtp(url: string) {
  const view = renderScreens(routes, url, { withoutCart: true });
  // Waiting for the heading means the boxes and buttons can be queried synchronously once this
  // returns.
  await screen.findByText('Enter 6-digit OTP');
  return view;
}

const box = (i: number) => screen.getByTestId(`otp-box-${i}`);
/**
 * Reads the value prop of the boxes, so it shows what the screen's own state holds and not what
 * was typed at it.
 */
const boxValues = () => [0, 1, 2, 3, 4, 5].map((i) => box(i).props.value);
/** Index of the box whose focus() ran last, or -1 when none did. */
const lastFocusedBox = () => {
  // Jest records the `this` of every call in contexts; the last one is the input instance that was
  // focused. It is compared with the instance behind each box's parent.
  const instance = focus.mock.contexts.at(-1);
  return [0, 1, 2, 3, 4, 5].findIndex((i) => box(i).parent?.instance === instance);
};

/**
 * Starts at box 0 with one change event per digit, so '123' fills boxes 0 to 2 and leaves 3 to 5
 * empty. It also moves the focus, so tests that look at focus afterwards clear the mock first.
 */
function typeCode(code: string) {
  [...code].forEach((digit, i) => fireEvent.changeText(box(i), digit));
}

describe('code boxes', () => {
  it('takes one digit per box and moves the focus forward', async () => {
    await openOtp(EMAIL_URL);
    // Opening the screen must not call focus() itself; otherwise the index read after the first
    // digit could come from an earlier call.
    expect(focus).not.toHaveBeenCalled();
    fireEvent.changeText(box(0), '4');
    expect(lastFocusedBox()).toBe(1);
    fireEvent.changeText(box(1), '2');
    expect(lastFocusedBox()).toBe(2);
    expect(boxValues()).toEqual(['4', '2', '', '', '', '']);

    // From here on a call would have to come from the next steps. Box 5 has no box after it, and
    // emptying box 1 is not progress, so neither moves the focus.
    focus.mockClear();
    fireEvent.changeText(box(5), '9');
    expect(focus).not.toHaveBeenCalled();
    fireEvent.changeText(box(1), '');
    expect(focus).not.toHaveBeenCalled();
    expect(boxValues()).toEqual(['4', '', '', '', '', '9']);
  });

  // '12' is refused whole, not cut to its first digit. The last sample is a digit in Unicode but
  // not one of 0 to 9, so a check that accepts any Unicode digit would fail here.
  it.each(['a', '12', ' ', '-', '٣'])('refuses %j and keeps the box as it was', async (text) => {
    await openOtp(EMAIL_URL);
    // The box starts with '7' so that a refusal can be told from a box that was simply cleared.
    fireEvent.changeText(box(2), '7');
    focus.mockClear();
    fireEvent.changeText(box(2), text);
    expect(boxValues()[2]).toBe('7');
    expect(focus).not.toHaveBeenCalled();
  });

  it('Backspace in an empty box moves back to the previous box, whose digit stays', async () => {
    await openOtp(EMAIL_URL);
    typeCode('123');
    focus.mockClear();
    // Builds a new event for each press, so that preventDefault is judged separately for the press
    // that moves and the one that deletes.
    const backspace = () => ({ nativeEvent: { key: 'Backspace' }, preventDefault: jest.fn() });
    const moving = backspace();
    fireEvent(box(3), 'keyPress', moving);
    expect(lastFocusedBox()).toBe(2);
    expect(boxValues()).toEqual(['1', '2', '3', '', '', '']);
    // The key's own deletion must not reach the box that now has the focus.
    expect(moving.preventDefault).toHaveBeenCalled();

    // Box 2 still holds '3', so this Backspace belongs to the field itself: the focus stays and
    // the deletion is not prevented. Box 0 has no box before it, so nothing moves there either.
    focus.mockClear();
    const deleting = backspace();
    fireEvent(box(2), 'keyPress', deleting);
    expect(focus).not.toHaveBeenCalled();
    expect(deleting.preventDefault).not.toHaveBeenCalled();
    fireEvent(box(0), 'keyPress', backspace());
    expect(focus).not.toHaveBeenCalled();
  });
});

describe('what the screen says', () => {
  // SMS mode shows the phone number; e-mail mode shows the target parameter when there is one and
  // the address otherwise. The last row has no channel and is treated as SMS although it carries
  // an address.
  it.each([
    [SMS_URL, 'Sent to +91 9876543210', 'Secured by Firebase Phone Auth'],
    [EMAIL_URL, 'Sent to asha.rao@example.com', 'Email OTP fallback'],
    [`${EMAIL_URL}&target=as***%40example.com`, 'Sent to as***@example.com', 'Email OTP fallback'],
    [
      '/otp?phone=9876543210&email=a%40b.co',
      'Sent to +91 9876543210',
      'Secured by Firebase Phone Auth',
    ],
  ])('%s', async (url, destination, note) => {
    await openOtp(url);
    expect(screen.getByText(destination, asRead)).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
  });

  // The offer needs both conditions at once: SMS mode and an address to send to. In e-mail mode it
  // would offer what is already in use.
  it.each([
    ['SMS mode with an e-mail', SMS_URL, true],
    ['SMS mode without an e-mail', '/otp?phone=9876543210&channel=sms', false],
    ['e-mail mode', EMAIL_URL, false],
  ])('"Use Email OTP" in %s: %s', async (_case, url, shown) => {
    await openOtp(url);
    expect(screen.queryByText('Use Email OTP') !== null).toBe(shown);
  });
});

describe('verify', () => {
  it('asks for all six digits and sends nothing', async () => {
    await openOtp(EMAIL_URL);
    typeCode('12345');
    fireEvent.press(screen.getByText('Verify & Login'));
    // Read straight after the press with no waiting, so the refusal has to happen before any
    // request is made.
    expect(alerts.shown()).toEqual([['Error', 'Please enter the 6-digit OTP']]);
    expect(api.verifyOtp).not.toHaveBeenCalled();
  });

  it('sends the e-mail code with the normalised address', async () => {
    await openOtp(EMAIL_URL);
    typeCode('123456');
    fireEvent.press(screen.getByText('Verify & Login'));
    // Arriving at home shows that the whole verification has finished, so the call can be checked
    // without a further wait.
    await screen.findByText('home route');
    expect(api.verifyOtp).toHaveBeenCalledWith({
      phone: '9876543210',
      otp: '123456',
      channel: 'email',
      email: 'asha.rao@example.com',
    });
  });

  // Lacks both name and address. The 'name only' row below shows that a missing address is enough
  // by itself to lead to the profile form.
  const incomplete: User = { ...sampleUser, name: '', email: null };
  // Only /checkout is honoured as a redirect. /orders leads a complete user to /home, and an
  // incomplete one to /complete-profile with no redirect parameter; /checkout is passed on so that
  // it can be followed later.
  it.each<[string, User, string, string, Record<string, string>]>([
    ['complete, checkout', sampleUser, '/checkout', '/checkout', {}],
    ['complete, no redirect', sampleUser, '', '/home', {}],
    ['complete, another redirect', sampleUser, '/orders', '/home', {}],
    [
      'incomplete, checkout',
      incomplete,
      '/checkout',
      '/complete-profile',
      { redirect: '/checkout' },
    ],
    ['incomplete, no redirect', incomplete, '', '/complete-profile', {}],
    ['incomplete, another redirect', incomplete, '/orders', '/complete-profile', {}],
    ['name only', { ...sampleUser, email: '' }, '', '/complete-profile', {}],
  ])('routes a %s user', async (_case, user, redirect, pathname, params) => {
    api.verifyOtp.mockResolvedValue(user);
    // Without a redirect the parameter is left out of the URL altogether, not passed with nothing
    // in it.
    const view = await openOtp(redirect ? `${EMAIL_URL}&redirect=${redirect}` : EMAIL_URL);
    typeCode('123456');
    fireEvent.press(screen.getByText('Verify & Login'));
    // The navigation follows an asynchronous answer, so the path is polled; the parameters are
    // compared exactly, which also catches extra ones.
    await waitFor(() => expect(view.getPathname()).toBe(pathname));
    expect(view.getSearchParams()).toEqual(params);
    // Replaced: nothing to go back to.
    expect(view.getRouterState()?.routes.at(-1)?.state?.routes).toHaveLength(1);
  });

  it('keeps the digits and shows the sentence when the code is refused', async () => {
    api.verifyOtp.mockRejectedValue(new ApiError('Invalid or expired OTP', 400));
    await openOtp(EMAIL_URL);
    typeCode('654321');
    fireEvent.press(screen.getByText('Verify & Login'));
    await waitFor(() =>
      expect(alerts.shown()).toEqual([['Login Failed', 'Invalid or expired OTP']]),
    );
    // The digits stay so that the customer can correct a single one, and the button's label is
    // back from its busy wording, ready for another attempt.
    expect(boxValues()).toEqual(['6', '5', '4', '3', '2', '1']);
    expect(screen.getByText('Verify & Login')).toBeTruthy();
  });

  it('reads "Verifying..." and is disabled while the code is checked', async () => {
    // The no-op only satisfies the type checker. The promise below runs its executor at once when
    // it is built, so finish is the real resolver before the screen is opened.
    let finish: (user: User) => void = () => {};
    api.verifyOtp.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await openOtp(EMAIL_URL);
    typeCode('123456');
    fireEvent.press(screen.getByText('Verify & Login'));
    expect(await screen.findByText('Verifying...')).toBeTruthy();
    // The press goes to the busy button; the count of one shows that it started no second check.
    fireEvent.press(screen.getByText('Verifying...'));
    expect(api.verifyOtp).toHaveBeenCalledTimes(1);
    // Settling inside act lets the state updates and the navigation that follow run before the
    // test goes on.
    await act(async () => finish(sampleUser));
    await screen.findByText('home route');
  });

  it('sends the customer back to login when the phone is missing', async () => {
    const view = await openOtp('/otp?channel=email&email=a%40b.co');
    // Without a phone number, resending is silent: no request and no alert. Only verifying
    // explains the problem and leads to login.
    fireEvent.press(screen.getByText('Resend OTP'));
    expect(api.sendOtp).not.toHaveBeenCalled();
    expect(alerts.shown()).toEqual([]);

    typeCode('123456');
    fireEvent.press(screen.getByText('Verify & Login'));
    expect(alerts.shown()).toEqual([['Error', 'Phone number missing. Please login again.']]);
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    expect(api.verifyOtp).not.toHaveBeenCalled();
  });

  // SMS codes are checked against a confirmation that starting a sign-in returns. None was started
  // in this test, so there is nothing to check the six digits against, however they read.
  it('SMS mode without a started sign-in: the session has expired', async () => {
    await openOtp(SMS_URL);
    typeCode('123456');
    fireEvent.press(screen.getByText('Verify & Login'));
    await waitFor(() =>
      expect(alerts.shown()).toEqual([
        ['Login Failed', 'OTP session expired. Please request a new OTP.'],
      ]),
    );
  });

  it('SMS mode: a resend holds a confirmation, and the code signs in through Firebase', async () => {
    // Stands in for the Firebase chain, from the inside out: the start gives a confirmation,
    // confirming the code gives a user, and the user gives the ID token that is sent to
    // firebaseLogin.
    const getIdToken = jest.fn(async () => 'firebase-id-token');
    const confirm = jest.fn(async () => ({ user: { getIdToken } }));
    firebaseStart.mockResolvedValue({ confirm });
    const view = await openOtp(`${SMS_URL}&redirect=/checkout`);

    fireEvent.press(screen.getByText('Resend OTP'));
    await waitFor(() =>
      expect(alerts.shown()).toEqual([['OTP Sent', 'A fresh OTP has been sent.']]),
    );
    // The country code is put in front of the ten digits from the URL: 9876543210 becomes
    // +919876543210.
    expect(firebaseStart).toHaveBeenCalledWith('+919876543210');

    typeCode('246810');
    fireEvent.press(screen.getByText('Verify & Login'));
    await waitFor(() => expect(view.getPathname()).toBe('/checkout'));
    expect(confirm).toHaveBeenCalledWith('246810');
    // In Firebase, true forces a fresh token in place of a cached one.
    expect(getIdToken).toHaveBeenCalledWith(true);
    expect(api.firebaseLogin).toHaveBeenCalledWith({
      id_token: 'firebase-id-token',
      email: 'asha.rao@example.com',
    });
  });
});

describe('resend', () => {
  // The default answer of sendOtp carries a masked target, yet the header goes on showing the
  // address from the URL.
  it('empties the boxes, sends a new e-mail code and puts the focus in the first box', async () => {
    await openOtp(EMAIL_URL);
    typeCode('123');
    fireEvent.press(screen.getByText('Resend OTP'));
    // Checked before anything is awaited: the boxes are emptied by the press itself, not by the
    // answer.
    expect(boxValues()).toEqual(['', '', '', '', '', '']);
    await waitFor(() =>
      expect(alerts.shown()).toEqual([['OTP Sent', 'A fresh OTP has been sent.']]),
    );
    expect(api.sendOtp).toHaveBeenCalledWith({
      phone: '9876543210',
      channel: 'email',
      email: 'asha.rao@example.com',
    });
    // Typing '123' had moved the focus on to box 3, so index 0 can only come from the resend.
    expect(lastFocusedBox()).toBe(0);
    // The header keeps its destination.
    expect(screen.getByText('Sent to asha.rao@example.com', asRead)).toBeTruthy();
  });

  // The first two sentences gain a pointer to the button below. The other two are shown unchanged,
  // the last because it already names "Email OTP" in that spelling and needs no second mention.
  it.each([
    [
      'Free SMS OTP limit reached for today. Please use email OTP.',
      'Free SMS OTP limit reached for today. Please use email OTP. Use Email OTP below.',
    ],
    [
      'SMS OTP is taking too long. Please use email OTP.',
      'SMS OTP is taking too long. Please use email OTP. Use Email OTP below.',
    ],
    ['Too many attempts today.', 'Too many attempts today.'],
    ['Please use Email OTP.', 'Please use Email OTP.'],
  ])('SMS refusal %j is shown as %j', async (sentence, shown) => {
    // The refusal comes from reserving the SMS. It is an ApiError, so its sentence is what the
    // customer is shown.
    api.reserveSmsOtp.mockRejectedValue(new ApiError(sentence, 429));
    await openOtp(SMS_URL);
    typeCode('99');
    fireEvent.press(screen.getByText('Resend OTP'));
    await waitFor(() => expect(alerts.shown()).toEqual([['Error', shown]]));
    // The two typed digits are gone although no new code was sent: the boxes are emptied even when
    // the resend fails.
    expect(boxValues()).toEqual(['', '', '', '', '', '']);
  });

  it('uses the fixed sentence when the failure carries none', async () => {
    api.sendOtp.mockRejectedValue(new Error(''));
    await openOtp(EMAIL_URL);
    fireEvent.press(screen.getByText('Resend OTP'));
    await waitFor(() => expect(alerts.shown()).toEqual([['Error', 'Unable to resend OTP.']]));
  });

  it('sends back to login when e-mail mode has no address', async () => {
    const view = await openOtp('/otp?phone=9876543210&channel=email');
    fireEvent.press(screen.getByText('Resend OTP'));
    // The alert is there directly after the press, while the move to login is waited for.
    expect(alerts.shown()).toEqual([['Error', 'Email missing. Please login again.']]);
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    expect(api.sendOtp).not.toHaveBeenCalled();
  });
});

describe('switch to e-mail and change of number', () => {
  it('opens a fresh e-mail mode screen in place of this one', async () => {
    // Both the redirect and two typed digits are in place before the switch, so the test can tell
    // what is carried over from what starts afresh.
    const view = await openOtp(`${SMS_URL}&redirect=/checkout`);
    typeCode('12');
    fireEvent.press(screen.getByText('Use Email OTP'));
    await screen.findByText('Email OTP fallback');
    expect(api.sendOtp).toHaveBeenCalledWith({
      phone: '9876543210',
      channel: 'email',
      email: 'asha.rao@example.com',
    });
    // The full address stays next to the masked target, since verifying and resending need the
    // real one while the header shows the masked one.
    expect(view.getSearchParams()).toEqual({
      phone: '9876543210',
      channel: 'email',
      email: 'asha.rao@example.com',
      target: 'as***@example.com',
      redirect: '/checkout',
    });
    expect(screen.getByText('Sent to as***@example.com', asRead)).toBeTruthy();
    expect(boxValues()).toEqual(['', '', '', '', '', '']);
  });

  it('stays in SMS mode when the e-mail code cannot be sent', async () => {
    api.sendOtp.mockRejectedValue(new ApiError('Mail is down.', 503));
    const view = await openOtp(SMS_URL);
    fireEvent.press(screen.getByText('Use Email OTP'));
    await waitFor(() => expect(alerts.shown()).toEqual([['Error', 'Mail is down.']]));
    // The parameters and the button are as before, so the customer can try the switch again.
    expect(view.getSearchParams().channel).toBe('sms');
    expect(screen.getByText('Use Email OTP')).toBeTruthy();
  });

  it('"Change mobile number" replaces the screen with the login screen', async () => {
    const view = await openOtp(`${SMS_URL}&redirect=/checkout`);
    fireEvent.press(screen.getByText('Change mobile number'));
    await screen.findByText('login route');
    // The redirect is dropped here, unlike in the switch to e-mail; the exact comparison would
    // show any parameter left over.
    expect(view.getSearchParams()).toEqual({});
  });
});

describe('what a screen reader finds', () => {
  it('names each box by its place and offers every control', async () => {
    await openOtp(EMAIL_URL);
    // Labels count from 1 and test IDs from 0, so "Digit 1 of 6" has to be otp-box-0 and so on in
    // the same order.
    const boxes = [1, 2, 3, 4, 5, 6].map((n) => screen.getByLabelText(`Digit ${n} of 6`));
    expect(boxes.map((b) => b.props.testID)).toEqual([0, 1, 2, 3, 4, 5].map((i) => `otp-box-${i}`));
    const table: Control[] = [
      ['button', 'Go back'],
      ['header', 'Verify OTP'],
      ['button', 'Verify & Login', { busy: false }],
      ['button', 'Resend OTP'],
      ['button', 'Change mobile number'],
    ];
    expect(missingControls(table)).toEqual([]);
  });
});

describe('requests of a closed screen', () => {
  // A parameter of type never lets resolvers of any promise type fit, which is why the value
  // handed to resolve below needs a cast.
  type Held = { resolve: (value: never) => void; reject: (error: Error) => void };
  // Makes the mock return a promise that the test settles by hand. The executor runs at once, so
  // the object is already filled when it is returned.
  const hold = (mock: jest.Mock) => {
    const held = {} as Held;
    mock.mockReturnValue(
      new Promise((resolve, reject) => Object.assign(held, { resolve, reject })),
    );
    return held;
  };
  // Keyed by the second column of the table. The same user object answers both kinds of request,
  // since what is checked is that nothing follows.
  const answers: Record<string, (held: Held) => void> = {
    answered: (held) => held.resolve(sampleUser as never),
    refused: (held) => held.reject(new ApiError('Mail is down.', 503)),
  };

  it.each([
    ['verify', 'answered', EMAIL_URL, 'Verify & Login', 'Verifying...'],
    ['verify', 'refused', EMAIL_URL, 'Verify & Login', 'Verifying...'],
    ['resend', 'answered', EMAIL_URL, 'Resend OTP', 'Resending...'],
    ['resend', 'refused', EMAIL_URL, 'Resend OTP', 'Resending...'],
    ['switch to e-mail', 'answered', SMS_URL, 'Use Email OTP', 'Sending...'],
    ['switch to e-mail', 'refused', SMS_URL, 'Use Email OTP', 'Sending...'],
  ])(
    '%s: busy and single while it runs; %s after the customer left, nothing follows',
    async (what, outcome, url, label, busyLabel) => {
      const held = hold(what === 'verify' ? api.verifyOtp : api.sendOtp);
      const view = await openOtp(url);
      // Only verifying needs the full code; the digits make no difference to the other rows.
      typeCode('123456');
      const button = screen.getByRole('button', { name: label });
      fireEvent.press(button);
      // The second press follows with no wait in between, and a third goes to the busy label
      // below. Together they may cause only one request.
      fireEvent.press(button);
      const busy = await screen.findByText(busyLabel);
      fireEvent.press(busy);
      expect(what === 'verify' ? api.verifyOtp : api.sendOtp).toHaveBeenCalledTimes(1);
      expect(
        screen.getByRole('button', { name: busyLabel }).props.accessibilityState,
      ).toMatchObject({
        disabled: true,
      });

      // The screen was opened directly by its URL with nothing beneath it, so going back leads to
      // login.
      fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
      await screen.findByText('login route');
      // Settled inside act so that whatever the closed screen might still do has run before the
      // checks. Without it, the absence of alerts could be seen too early to mean anything.
      await act(async () => answers[outcome](held));
      expect(view.getPathname()).toBe('/login');
      expect(alerts.shown()).toEqual([]);
    },
  );

  // Resending has the same rule with its own sentence, tested in its own group above.
  it.each([
    ['verify', EMAIL_URL, 'Verify & Login', 'Login Failed', 'Please try again.'],
    ['switch to e-mail', SMS_URL, 'Use Email OTP', 'Error', 'Unable to send email OTP.'],
  ])(
    '%s says the fixed sentence when the failure carries none',
    async (what, url, label, title, sentence) => {
      // A plain Error without a message, in contrast to the ApiErrors above whose sentences are
      // shown.
      (what === 'verify' ? api.verifyOtp : api.sendOtp).mockRejectedValue(new Error(''));
      await openOtp(url);
      typeCode('123456');
      fireEvent.press(screen.getByText(label));
      await waitFor(() => expect(alerts.shown()).toEqual([[title, sentence]]));
    },
  );
});
