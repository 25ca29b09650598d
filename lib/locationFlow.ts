import {
  LOCATION_TIMEOUT_MS,
  MESSAGES,
  SERVICE_CITY,
  SERVICE_STATE,
  addressFromGeocode,
  fillAddressFromGps,
  gpsStatusLine,
  isInServiceCity,
  isServicePincode,
  withTimeout,
  type AddressForm,
  type Coordinates,
  type GeocodeResult,
} from './address';

/** What the flow needs from the phone's location service (platform/location). */
export type LocationAdapter = {
  requestPermission(): Promise<boolean>;
  getCurrentPosition(): Promise<Coordinates>;
  reverseGeocode(position: Coordinates): Promise<GeocodeResult[]>;
};

export type LocationFlowHooks = {
  /** Applies a change to the form as it is now (the customer may type meanwhile). */
  updateForm(change: (form: AddressForm) => AddressForm): void;
  setStatusLine(line: string): void;
  setMessage(message: string): void;
  /** False once the screen has closed: later results are dropped. */
  isActive?(): boolean;
};

/**
 * "Use Current Location": permission, a position within 10 s, then the geocoded address
 * if it lies in the service city. The caller holds the locating flag around it.
 */
export async function runLocationFlow(
  location: LocationAdapter,
  hooks: LocationFlowHooks,
): Promise<void> {
  const active = () => hooks.isActive?.() ?? true;
  hooks.setMessage('');
  hooks.setStatusLine('');
  try {
    const granted = await location.requestPermission();
    if (!active()) return;
    if (!granted) {
      hooks.setMessage(MESSAGES.permissionDenied);
      return;
    }

    let position: Coordinates | null = null;
    try {
      position = await withTimeout(location.getCurrentPosition(), LOCATION_TIMEOUT_MS);
    } catch (error) {
      console.info('Current location unavailable:', error);
    }
    if (!active()) return;
    if (!position) {
      hooks.setMessage(MESSAGES.noGps);
      return;
    }
    const { latitude, longitude } = position;
    hooks.setStatusLine(gpsStatusLine(position));

    let results: GeocodeResult[] = [];
    try {
      results = await location.reverseGeocode(position);
    } catch (error) {
      console.info('Reverse geocode unavailable:', error);
    }
    if (!active()) return;

    const first = results[0];
    if (first) {
      if (!isInServiceCity(first)) {
        hooks.setMessage(MESSAGES.notAvailableHere);
        return;
      }
      const found = addressFromGeocode(first);
      hooks.updateForm((form) =>
        fillAddressFromGps(form, latitude, longitude, found.houseLine, found.area, found.pincode),
      );
      if (first.postalCode && !isServicePincode(first.postalCode)) {
        hooks.setMessage(MESSAGES.outsideArea);
      }
      return;
    }

    hooks.updateForm((form) => ({
      ...form,
      coordinates: { latitude, longitude },
      houseLine: 'Current GPS location',
      city: SERVICE_CITY,
      state: SERVICE_STATE,
    }));
    hooks.setMessage(MESSAGES.detailsNotFound);
  } catch (error) {
    console.error('Error getting location:', error);
    if (active()) hooks.setMessage(MESSAGES.locationFailed);
  }
}
