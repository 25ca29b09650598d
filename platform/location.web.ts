// The browser's own geolocation. Browsers offer no reverse geocoding, so that step finds nothing.
import type { Coordinates, GeocodeResult } from '@/lib/address';
import type { LocationAdapter } from '@/lib/locationFlow';

const PERMISSION_DENIED = 1;

// A position read while asking for permission, reused by the position request right after.
let probed: { position: Coordinates; at: number } | null = null;
const PROBE_REUSE_MS = 5000;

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
  if (typeof navigator === 'undefined' || !navigator.geolocation) return false;
  try {
    const state = (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
    if (state === 'granted') return true;
    if (state === 'denied') return false;
  } catch {
    // Permissions API missing: fall through and let the browser ask.
  }
  // The browser asks the customer only when a position is requested.
  try {
    probed = { position: await readPosition(), at: Date.now() };
    return true;
  } catch (error) {
    return (error as { code?: number }).code !== PERMISSION_DENIED;
  }
}

export async function getCurrentPosition(): Promise<Coordinates> {
  const recent = probed;
  probed = null;
  if (recent && Date.now() - recent.at < PROBE_REUSE_MS) return recent.position;
  return readPosition();
}

export async function reverseGeocode(_position: Coordinates): Promise<GeocodeResult[]> {
  return [];
}

export const location: LocationAdapter = { requestPermission, getCurrentPosition, reverseGeocode };
