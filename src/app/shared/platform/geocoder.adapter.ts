import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AppConfigService } from './app-config';

/** A place as the geocoder gives it: its town, its state and its position. */
export interface GeoAddress {
  /** The town or city; empty when the geocoder names none. */
  locality: string;
  /** The state or region; empty when the geocoder names none. */
  adminArea: string;
  latitude: number;
  longitude: number;
}

/**
 * The geocoder: a place's name to its address, and a position to the address
 * of the place there. It speaks the query form and the answer shape of the
 * public OpenStreetMap geocoding service, at the address the app settings give
 * (the local server's own by default). Each look-up completes with at most one
 * address, an empty list when the place is unknown, or fails with a reason.
 */
@Injectable({ providedIn: 'root' })
export class GeocoderAdapter {
  constructor(
    private readonly http: HttpClient,
    private readonly settings: AppConfigService,
  ) {}

  /** The address of a place given by name, such as "Dallas Texas". */
  async fromLocationName(name: string): Promise<GeoAddress[]> {
    const answer = await firstValueFrom(
      this.http.get<unknown>(this.address('search'), {
        params: { q: name, format: 'json', limit: 1, addressdetails: 1 },
      }),
    );
    return Array.isArray(answer) ? answer.slice(0, 1).flatMap(addressOf) : [];
  }

  /** The address of the place at a position. */
  async fromPoint(latitude: number, longitude: number): Promise<GeoAddress[]> {
    const answer = await firstValueFrom(
      this.http.get<unknown>(this.address('reverse'), {
        params: { lat: latitude, lon: longitude, format: 'json', addressdetails: 1 },
      }),
    );
    return addressOf(answer);
  }

  private address(operation: 'search' | 'reverse'): string {
    // The settings may give the address relative to the app's own.
    const base = new URL(this.settings.config.geocoder.baseUrl, document.baseURI);
    return new URL(operation, base).href;
  }
}

/** The address in one place record of the answer; nothing for an error answer or junk. */
export function addressOf(place: unknown): GeoAddress[] {
  if (!isRecord(place)) return [];
  const latitude = Number(own(place, 'lat'));
  const longitude = Number(own(place, 'lon'));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
  const address = own(place, 'address');
  const parts = isRecord(address) ? address : {};
  const locality = ['city', 'town', 'village', 'hamlet', 'municipality']
    .map((field) => own(parts, field))
    .find((value): value is string => typeof value === 'string' && value !== '');
  const state = own(parts, 'state');
  return [
    {
      locality: locality ?? '',
      adminArea: typeof state === 'string' ? state : '',
      latitude,
      longitude,
    },
  ];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(record: Record<string, unknown>, field: string): unknown {
  return Object.hasOwn(record, field) ? record[field] : undefined;
}
