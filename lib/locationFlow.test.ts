/*
 * Runs the location flow against a fake phone service and reads back the form, the message and the
 * status line it leaves. By default the harness grants permission, returns a fixed position and
 * finds no address, so a case overrides just the step it is about. Console output is mocked
 * throughout, and two cases check what was logged. The last case builds its own hooks, because it
 * needs a screen that has already closed.
 */
import { afterEach, beforeEach, expect, it, jest } from '@jest/globals';

import { emptyAddressForm, type AddressForm, type GeocodeResult } from './address';
import { runLocationFlow, type LocationAdapter } from './locationFlow';

const HERE = { latitude: 13.0284, longitude: 77.5626 };

function harness(adapter: Partial<LocationAdapter>, start: Partial<AddressForm> = {}) {
  let form: AddressForm = { ...emptyAddressForm(), ...start };
  const messages: string[] = [];
  const statusLines: string[] = [];
  const location: LocationAdapter = {
    requestPermission: async () => true,
    getCurrentPosition: async () => HERE,
    reverseGeocode: async () => [],
    ...adapter,
  };
  const run = () =>
    runLocationFlow(location, {
      // Applies each change to the form as it stands. No isActive is given, which the flow takes
      // as a screen still open.
      updateForm: (change) => (form = change(form)),
      setMessage: (text) => messages.push(text),
      setStatusLine: (line) => statusLines.push(line),
    });
  return {
    run,
    form: () => form,
    // The flow clears the message first, so an empty last message means nothing was reported after
    // that.
    lastMessage: () => messages[messages.length - 1],
    lastStatus: () => statusLines[statusLines.length - 1],
  };
}

const typed: Partial<AddressForm> = {
  houseLine: 'typed house',
  area: 'typed area',
  landmark: 'near the temple',
  pincode: '560054',
};

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

it('stops at a refused permission with the form untouched', async () => {
  const h = harness({ requestPermission: async () => false }, typed);
  await h.run();
  expect(h.lastMessage()).toBe('Location permission denied. Please enter address manually.');
  expect(h.form()).toEqual({ ...emptyAddressForm(), ...typed });
  expect(h.lastStatus()).toBe('');
});

it('gives up on a position that takes longer than 10 seconds', async () => {
  jest.useFakeTimers();
  try {
    const h = harness({ getCurrentPosition: () => new Promise(() => {}) }, typed);
    const done = h.run();
    // The position never arrives, so the timeout must end the wait. It is set after the permission
    // promise resolves, and the async form lets promises settle as the clock moves.
    await jest.advanceTimersByTimeAsync(10000);
    await done;
    expect(h.lastMessage()).toBe(
      'Live GPS not available. Set emulator location or enter address manually.',
    );
    expect(h.form().coordinates).toBeNull();
    expect(console.info).toHaveBeenCalledWith('Current location unavailable:', expect.any(Error));
  } finally {
    // Restored even when an expectation fails, so that later tests do not run on the fake clock.
    jest.useRealTimers();
  }
});

const geocoded = (result: GeocodeResult) => async () => [result];

it.each<[string, GeocodeResult]>([
  ['Mysuru', { city: 'Mysuru', region: 'Karnataka', postalCode: '570001' }],
  ['Bangalore outside Karnataka', { city: 'Bangalore', region: 'Tamil Nadu' }],
  ['no city at all', { region: 'Karnataka' }],
])('refuses a geocode outside the city (%s) and fills nothing', async (_, result) => {
  const h = harness({ reverseGeocode: geocoded(result) }, typed);
  await h.run();
  expect(h.lastMessage()).toBe('Currently not available in your city/area.');
  expect(h.form()).toEqual({ ...emptyAddressForm(), ...typed });
  // The status line is set before the geocode is asked for, so it stays although the address is
  // refused.
  expect(h.lastStatus()).toBe('GPS: 13.028400, 77.562600');
});

// Other spellings pass the city check, but the form gets fixed names: 'Bengaluru Urban' becomes
// 'Bangalore' and 'KARNATAKA' becomes 'Karnataka'. With an empty district, the area comes from the
// subregion.
it('fills from a geocode inside the city, keeping the landmark', async () => {
  const h = harness(
    {
      reverseGeocode: geocoded({
        name: '14',
        street: 'New BEL Road',
        city: 'Bengaluru Urban',
        region: 'KARNATAKA',
        district: '',
        subregion: 'Mathikere',
        postalCode: '560054',
      }),
    },
    typed,
  );
  await h.run();
  expect(h.lastMessage()).toBe('');
  expect(h.form()).toEqual({
    houseLine: '14, New BEL Road',
    area: 'Mathikere',
    landmark: 'near the temple',
    city: 'Bangalore',
    state: 'Karnataka',
    pincode: '560054',
    coordinates: HERE,
  });
});

// The pincode is checked after the form is filled, so 560001 stays in the form beside the warning.
it('fills but warns when the city is right and the pincode is foreign', async () => {
  const h = harness({
    reverseGeocode: geocoded({ city: 'BANGALORE', region: 'Karnataka', postalCode: '560001' }),
  });
  await h.run();
  expect(h.lastMessage()).toBe('Service is currently available only in Mathikere area.');
  expect(h.form()).toMatchObject({
    houseLine: 'Current GPS location',
    area: '',
    pincode: '560001',
    coordinates: HERE,
  });
});

// A geocode replaces the typed area and pincode even when it has neither, so 560054 becomes empty.
// The warning needs a postal code to judge.
it('empties the pincode when the geocode has none, without a message', async () => {
  const h = harness(
    { reverseGeocode: geocoded({ city: 'Bangalore', region: 'Karnataka' }) },
    typed,
  );
  await h.run();
  expect(h.lastMessage()).toBe('');
  expect(h.form()).toMatchObject({ pincode: '', area: '', houseLine: 'Current GPS location' });
});

// A rejected lookup is caught and leaves the result list empty, so both cases take the same path:
// the house line is overwritten, the area and pincode are not.
it.each<[string, LocationAdapter['reverseGeocode']]>([
  ['an empty result', async () => []],
  ['a failing geocoder', async () => Promise.reject(new Error('geocoder down'))],
])('with %s keeps the position and asks for the details', async (_, reverseGeocode) => {
  const h = harness({ reverseGeocode }, { area: 'kept area', pincode: '560012' });
  await h.run();
  expect(h.lastMessage()).toBe('Address details not found. Please add house/flat and pincode.');
  expect(h.form()).toEqual({
    ...emptyAddressForm(),
    houseLine: 'Current GPS location',
    area: 'kept area',
    pincode: '560012',
    coordinates: HERE,
  });
});

it('reports any other failure as a manual-entry request', async () => {
  const h = harness({ requestPermission: () => Promise.reject(new Error('service gone')) });
  await h.run();
  expect(h.lastMessage()).toBe('Unable to get location. Please enter address manually.');
  expect(console.error).toHaveBeenCalledWith('Error getting location:', expect.any(Error));
});

it('drops the results once the screen has closed', async () => {
  let form = emptyAddressForm();
  const setMessage = jest.fn();
  await runLocationFlow(
    {
      requestPermission: async () => true,
      getCurrentPosition: async () => HERE,
      reverseGeocode: async () => [],
    },
    {
      updateForm: (change) => (form = change(form)),
      setMessage,
      setStatusLine: () => {},
      // The flow stops at its first check, after the permission answer; the single message is the
      // clearing done before it.
      isActive: () => false,
    },
  );
  expect(form.coordinates).toBeNull();
  expect(setMessage).toHaveBeenCalledTimes(1);
  expect(setMessage).toHaveBeenCalledWith('');
});
