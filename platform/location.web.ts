// The browser's own geolocation. Browsers offer no reverse geocoding, so that step finds nothing.
import {
  LOCATION_TIMEOUT_MS,
  withTimeout,
  type Coordinates,
  type GeocodeResult,
} from '@/lib/address';
import type { LocationAdapter } from '@/lib/locationFlow';

const PERMISSION_DENIED = 1;

// The position asked for while the browser asks the customer for permission. The position request
// right after reuses it, within what is left of the 10 seconds counted from the first ask: a
// prompt that nobody answers must not keep "Fetching Location..." up for ever.
type Probe = { position: Promise<Coordinates>; answered: boolean; deadline: number };
let probe: Probe | null = null;

function readPosition(): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('Geolocation is not available in this browser'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) =>
        reject(
          Object.assign(new Error(error.message || 'Position unavailable'), { code: error.code }),
        ),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  });
}

export async function requestPermission(): Promise<boolean> {
  probe = null;
  if (typeof navigator === 'undefined' || !navigator.geolocation) return false;
  try {
    const state = (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
    if (state === 'granted') return true;
    if (state === 'denied') return false;
  } catch {
    // Permissions API missing: fall through and let the browser ask.
  }
  // The browser asks the customer only when a position is requested.
  const asked: Probe = {
    position: readPosition(),
    answered: false,
    deadline: Date.now() + LOCATION_TIMEOUT_MS,
  };
  probe = asked;
  try {
    await withTimeout(asked.position, LOCATION_TIMEOUT_MS);
    asked.answered = true;
    return true;
  } catch (error) {
    const code = (error as { code?: number }).code;
    if (code === PERMISSION_DENIED) {
      probe = null;
      return false;
    }
    // Unanswered, or allowed without a position: the position request below says so.
    asked.answered = code !== undefined;
    return true;
  }
}

export async function getCurrentPosition(): Promise<Coordinates> {
  const asked = probe;
  probe = null;
  if (!asked) return readPosition();
  const left = Math.max(0, asked.deadline - Date.now());
  // A prompt still open goes on counting; a probe that found nothing may try once more.
  const position = asked.answered ? asked.position.catch(() => readPosition()) : asked.position;
  return withTimeout(position, left);
}

export async function reverseGeocode(_position: Coordinates): Promise<GeocodeResult[]> {
  return [];
}

export const location: LocationAdapter = { requestPermission, getCurrentPosition, reverseGeocode };
