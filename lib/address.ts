// The delivery address form and the service area it must fall in (Mathikere, Bangalore).

export const SERVICE_CITY = 'Bangalore';
export const SERVICE_STATE = 'Karnataka';
export const servicePincodes: readonly string[] = ['560054', '560012'];

const CITY_WORDS = ['bengaluru', 'bangalore'];
const STATE_WORD = 'karnataka';

export const LOCATION_TIMEOUT_MS = 10000;

export type Coordinates = { latitude: number; longitude: number };

export type AddressForm = {
  houseLine: string;
  area: string;
  landmark: string;
  city: string;
  state: string;
  pincode: string;
  coordinates: Coordinates | null;
};

export function emptyAddressForm(): AddressForm {
  return {
    houseLine: '',
    area: '',
    landmark: '',
    city: SERVICE_CITY,
    state: SERVICE_STATE,
    pincode: '',
    coordinates: null,
  };
}

/** Exactly six ASCII digits. */
export function isWellFormedPincode(pincode: string): boolean {
  return /^[0-9]{6}$/.test(pincode);
}

export function isServicePincode(pincode: string): boolean {
  return servicePincodes.includes(pincode);
}

export const MESSAGES = {
  invalidPincode: 'Please enter a valid 6-digit pincode.',
  outsideArea: 'Service is currently available only in Mathikere area.',
  permissionDenied: 'Location permission denied. Please enter address manually.',
  noGps: 'Live GPS not available. Set emulator location or enter address manually.',
  notAvailableHere: 'Currently not available in your city/area.',
  detailsNotFound: 'Address details not found. Please add house/flat and pincode.',
  locationFailed: 'Unable to get location. Please enter address manually.',
} as const;

/** The address step's "Next": null when the pincode lets the customer on, else the message. */
export function addressStepRefusal(pincode: string): string | null {
  if (!isWellFormedPincode(pincode)) return MESSAGES.invalidPincode;
  if (!isServicePincode(pincode)) return MESSAGES.outsideArea;
  return null;
}

export function canLeaveAddressStep(form: AddressForm): boolean {
  // Not trimmed on purpose: the pincode check on "Next" is what guards the order.
  return form.houseLine !== '' && form.pincode !== '';
}

export function gpsStatusLine({ latitude, longitude }: Coordinates): string {
  return `GPS: ${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

/**
 * Waits for `operation` or `ms` milliseconds, whichever comes first. When the timer wins the
 * wait fails with "Location request timed out" and the late result is ignored.
 */
export function withTimeout<T>(operation: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Location request timed out')), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export type GeocodeResult = {
  name?: string | null;
  street?: string | null;
  city?: string | null;
  region?: string | null;
  district?: string | null;
  subregion?: string | null;
  postalCode?: string | null;
};

export function isInServiceCity(result: GeocodeResult): boolean {
  const city = (result.city ?? '').toLowerCase();
  const region = (result.region ?? '').toLowerCase();
  return CITY_WORDS.some((word) => city.includes(word)) && region.includes(STATE_WORD);
}

/** The three texts a geocode result fills in: house line, area and pincode. */
export function addressFromGeocode(result: GeocodeResult): {
  houseLine: string;
  area: string;
  pincode: string;
} {
  const parts = [result.name, result.street].filter((part): part is string => Boolean(part));
  return {
    houseLine: parts.length > 0 ? parts.join(', ') : 'Current GPS location',
    area: result.district || result.subregion || '',
    pincode: result.postalCode || '',
  };
}

/** Sets what a position fix knows; the landmark is the customer's and stays. */
export function fillAddressFromGps(
  form: AddressForm,
  latitude: number,
  longitude: number,
  houseLine: string,
  area: string,
  pincode: string,
): AddressForm {
  return {
    ...form,
    houseLine,
    area,
    pincode,
    city: SERVICE_CITY,
    state: SERVICE_STATE,
    coordinates: { latitude, longitude },
  };
}
