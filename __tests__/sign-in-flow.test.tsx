/*
 * Drives the sign-in screens from phone number to landing route, with a local HTTP server giving
 * the backend's answers and only the Firebase phone step mocked. The smsLeft flag picks the
 * branch: while it is false the reservation is refused and the flow falls back to an e-mail code,
 * and once a case sets it the SMS path runs. The server logs each request, so the cases check what
 * was sent as well as what is shown. Storage, the log and the flag are reset before each case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { memorySecureStore } from '@/lib/testing/memorySecureStore';
import { placeholderRoute } from '@/lib/testing/placeholderRoute';
import { renderScreens } from '@/lib/testing/renderScreens';
import { sampleUser, spyOnAlerts } from '@/lib/testing/signIn';
import { startTestServer, type RecordedRequest, type TestServer } from '@/lib/testing/testServer';
import { startPhoneSignIn } from '@/platform/firebasePhone';
import CompleteProfileScreen from '@/routes/complete-profile';
import LoginScreen from '@/routes/login';
import OtpScreen from '@/routes/otp';
import { asRead } from '@/lib/testing/asRead';

// The whole chain over real HTTP: screens, session store and backend client against a local server.
jest.mock('@/platform/firebasePhone', () => ({ startPhoneSignIn: jest.fn() }));

const newUser = { ...sampleUser, name: '', email: null };
let server: TestServer;
let smsLeft = false;

/**
 * Keeps no record of earlier calls: a reply depends on the method, the path, the body and smsLeft.
 * A call with no branch here gets a 404, so a new backend call in the flow needs its own case.
 */
function answer(request: RecordedRequest) {
  const body = request.body ? JSON.parse(request.body) : {};
  switch (`${request.method} ${request.path}`) {
    case 'GET /api/auth/otp-availability':
      return { json: { sms_available: true } };
    case 'POST /api/auth/sms-otp/reserve':
      // Read at request time, so a case has to set the flag before it presses Continue.
      return smsLeft
        ? { json: {} }
        : {
            status: 429,
            json: { detail: 'Free SMS OTP limit reached for today. Please use email OTP.' },
          };
    case 'POST /api/auth/firebase-login':
      // Must match the token the mocked getIdToken returns in the SMS case; any other token gets a
      // 401.
      return body.id_token === 'id-token-1' ? { json: sampleUser } : { status: 401, json: {} };
    case 'POST /api/auth/sms-otp/release':
      return { json: {} };
    case 'POST /api/auth/send-otp':
      return { json: { target: 'as***@example.com' } };
    case 'POST /api/auth/verify-otp':
      // One code is right. The 111111 typed first gets the 400, whose detail text is what the
      // alert then shows.
      return body.otp === '123456'
        ? { json: newUser }
        : { status: 400, json: { detail: 'Invalid or expired OTP' } };
    case 'PUT /api/users/41':
      // Echoes the sent fields over the user with the empty name, so the saved profile carries
      // exactly what the screen submitted.
      return { json: { ...newUser, ...body } };
    default:
      return { status: 404 };
  }
}

/**
 * Filters the log at the moment of the call, so a result taken before a later request does not
 * include it.
 */
const sent = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path === path);

beforeAll(async () => {
  server = await startTestServer(answer);
  // Requests to the local server can take a moment under the rendered app.
  configure({ asyncUtilTimeout: 5000 });
});
afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  memorySecureStore.clear();
  // Empties the log in place, so the server's array stays the same object.
  server.requests.length = 0;
  smsLeft = false;
});

const routes = {
  login: LoginScreen,
  otp: OtpScreen,
  'complete-profile': CompleteProfileScreen,
  checkout: placeholderRoute('checkout'),
  home: placeholderRoute('home'),
};

/**
 * Types one digit into each box: for 123456, otp-box-0 gets 1 and otp-box-5 gets 6. Typing again
 * overwrites the boxes, which is how the right code follows the wrong one.
 */
function typeCode(code: string) {
  [...code].forEach((digit, i) => fireEvent.changeText(screen.getByTestId(`otp-box-${i}`), digit));
}

it('SMS quota used up: e-mail code, a wrong and a right code, profile, back to checkout', async () => {
  const alerts = spyOnAlerts();
  const view = renderScreens(routes, '/login?redirect=/checkout', { withoutCart: true });
  // renderRouter turns on fake timers, under which undici's requests stall.
  jest.useRealTimers();

  fireEvent.changeText(await screen.findByTestId('login-mobile'), '98765 43210');
  fireEvent.changeText(screen.getByTestId('login-email'), ' Asha.Rao@Example.com');
  fireEvent.press(await screen.findByText('Continue with SMS OTP'));

  await screen.findByText('Sent to as***@example.com', asRead);
  expect(screen.getByText('Email OTP fallback')).toBeTruthy();
  expect(startPhoneSignIn).not.toHaveBeenCalled();
  expect(sent('POST', '/api/auth/send-otp').map((r) => JSON.parse(r.body))).toEqual([
    { phone: '9876543210', channel: 'email', email: 'asha.rao@example.com' },
  ]);
  // Nothing was reserved, so nothing is released.
  expect(sent('POST', '/api/auth/sms-otp/release')).toHaveLength(0);
  expect(alerts.shown()).toEqual([]);
  expect(await AsyncStorage.getItem('onboardingComplete')).toBe('true');

  typeCode('111111');
  fireEvent.press(screen.getByText('Verify & Login'));
  await waitFor(() => expect(alerts.shown()).toEqual([['Login Failed', 'Invalid or expired OTP']]));

  typeCode('123456');
  fireEvent.press(screen.getByText('Verify & Login'));
  await screen.findByText('Complete Your Profile');
  // The redirect has to survive the detour through the profile screen, since it decides that the
  // flow ends on checkout.
  expect(view.getSearchParams()).toEqual({ redirect: '/checkout' });
  expect(screen.getByTestId('complete-profile-phone')).toHaveTextContent('9876543210');

  fireEvent.changeText(screen.getByTestId('complete-profile-name'), ' Asha Rao ');
  fireEvent.changeText(screen.getByTestId('complete-profile-email'), 'Asha.Rao@Example.com ');
  fireEvent.press(screen.getByText('Continue'));
  await screen.findByText('checkout route');

  const [update] = sent('PUT', '/api/users/41');
  expect(JSON.parse(update.body)).toEqual({ name: 'Asha Rao', email: 'asha.rao@example.com' });
  expect(update.headers.authorization).toBe('Bearer token-41');
  expect(JSON.parse((await memorySecureStore.getItemAsync('user'))!)).toMatchObject({
    name: 'Asha Rao',
    email: 'asha.rao@example.com',
    token: 'token-41',
  });
});

it('SMS code: Firebase confirms, the backend signs a complete customer in, home', async () => {
  smsLeft = true;
  const getIdToken = jest.fn(async () => 'id-token-1');
  const confirm = jest.fn(async () => ({ user: { getIdToken } }));
  // Stands in for Firebase: the code goes to confirm, whose user yields id-token-1, which the
  // backend then exchanges for a session.
  jest.mocked(startPhoneSignIn).mockResolvedValue({ confirm });
  const alerts = spyOnAlerts();
  renderScreens(routes, '/login?redirect=/orders', { withoutCart: true });
  jest.useRealTimers();

  fireEvent.changeText(await screen.findByTestId('login-mobile'), '9876543210');
  fireEvent.changeText(screen.getByTestId('login-email'), 'asha.rao@example.com');
  fireEvent.press(await screen.findByText('Continue with SMS OTP'));
  await screen.findByText('Sent to +91 9876543210');
  expect(sent('POST', '/api/auth/sms-otp/reserve').map((r) => JSON.parse(r.body))).toEqual([
    { phone: '9876543210' },
  ]);

  typeCode('654321');
  fireEvent.press(screen.getByText('Verify & Login'));
  // Ends on home although the address asked for /orders.
  await screen.findByText('home route');
  expect(confirm).toHaveBeenCalledWith('654321');
  expect(sent('POST', '/api/auth/firebase-login').map((r) => JSON.parse(r.body))).toEqual([
    { id_token: 'id-token-1', email: 'asha.rao@example.com' },
  ]);
  expect(sent('POST', '/api/auth/send-otp')).toHaveLength(0);
  expect(alerts.shown()).toEqual([]);
});
