import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

/** A position in decimal degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** Whether the position may be asked for: allowed, refused, or not decided yet (the request asks). */
export type PositionPermission = 'granted' | 'denied' | 'prompt';

/** How long a position fix may take before the look-up gives up. */
export const POSITION_TIMEOUT_MS = 10_000;

/**
 * The device's position: asks for the permission (the browser's own prompt on
 * the web) and then for the current position. Completes with the position, or
 * fails with a reason when permission is refused or no fix comes in time.
 */
@Injectable({ providedIn: 'root' })
export class PositionAdapter {
  /**
   * The position permission as it stands, without asking the person. Where
   * it cannot be read (no permissions interface) it counts as not decided.
   */
  async permission(): Promise<PositionPermission> {
    try {
      const state = (await Geolocation.checkPermissions()).location;
      return state === 'granted' || state === 'denied' ? state : 'prompt';
    } catch {
      return 'prompt';
    }
  }

  async currentPosition(): Promise<DevicePosition> {
    const position = await Geolocation.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
