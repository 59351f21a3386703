import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { APP_SETTINGS } from '../app/settings';
import { geocodingRequestUrl } from './geocoding-request';

/** The part of a geocoding reply the app reads; the service sends more. */
export interface GeocodingReply {
  readonly results: readonly { readonly formatted_address: string }[];
  readonly status?: string;
  readonly error_message?: string;
}

/** An error status from the service, handed on as it came: the body is not read. */
export class GeocodingHttpError extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly url: string,
  ) {
    super(`Http failure response for ${url}: ${status} ${statusText}`);
    this.name = 'GeocodingHttpError';
  }
}

/** The browser's fetch, behind a token so that tests answer the request themselves. */
export const GEOCODING_FETCH = new InjectionToken<typeof fetch>('GeocodingFetch', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});

/** Turns a position into a street address through the geocoding service. */
@Injectable({ providedIn: 'root' })
export class CoreGeocodingProvider {
  private readonly settings = inject(APP_SETTINGS);
  private readonly fetch = inject(GEOCODING_FETCH);

  /**
   * Nothing is sent until somebody subscribes, and each subscription sends its own request:
   * a caller that retries gets a fresh answer, never a cached one.
   */
  getFormattedAddress(lat: number, lng: number): Observable<GeocodingReply> {
    return new Observable<GeocodingReply>((subscriber) => {
      const abort = new AbortController();
      const url = geocodingRequestUrl(
        this.settings.geocodingUrl,
        this.settings.geocodingKey,
        lat,
        lng,
      );
      this.fetch(url, { method: 'GET', cache: 'no-store', signal: abort.signal })
        .then(async (response) => {
          if (!response.ok) throw new GeocodingHttpError(response.status, response.statusText, url);
          return (await response.json()) as GeocodingReply;
        })
        .then(
          (reply) => {
            subscriber.next(reply);
            subscriber.complete();
          },
          (error: unknown) => {
            if (!abort.signal.aborted) subscriber.error(error);
          },
        );
      return () => abort.abort();
    });
  }
}
