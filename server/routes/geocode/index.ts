/*
 * Answers GET requests for the geocode route with the nearest known town, in the JSON shape of the
 * hosted geocoding service. A query passes through schema validation, the key check, parseLatLng
 * and nearestPlace in that order, and the first step that fails decides the status. The handler
 * reports these failures in the body rather than as HTTP errors, and a rate-limit error is
 * likewise turned into a 200 reply.
 */
import type { FastifyInstance } from 'fastify';
import { WireRoutes } from '../../../protocol/wire';
import { nearestPlace } from '../../geo/reverse-geocoder';
import { isRateLimited, perAddressPerMinute } from '../../plugins/rate-limit';
import { geocodeSchema, type GeocodeQuery } from './schema';

/**
 * Takes "5", "5.", ".5" and "-22.9", but no exponent such as "1e3". The groups are non-capturing,
 * so LATLNG has just two captures: latitude, then longitude.
 */
const NUMBER = '[-+]?(?:\\d+\\.?\\d*|\\.\\d+)';
const LATLNG = new RegExp(`^\\s*(${NUMBER})\\s*,\\s*(${NUMBER})\\s*$`);

/**
 * Takes unknown because a repeated query parameter can arrive as an array; anything but a string
 * gives null.
 */
export function parseLatLng(text: unknown): { lat: number; lng: number } | null {
  if (typeof text !== 'string') return null;
  const match = LATLNG.exec(text);
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  // The limits themselves are accepted: "90,180" passes, while "95,10" gives null.
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/** Offline reverse geocoding in the hosted service's reply shape: the nearest town for a point. */
export async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  const { geocodingKey } = app.settings;
  // Hand-written: one fixed header, as the hosted service sends it, needs no CORS plugin.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
  });
  app.options(WireRoutes.geocode, async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET')
      .header('access-control-max-age', '86400')
      .send(),
  );
  app.get(
    WireRoutes.geocode,
    {
      schema: geocodeSchema,
      attachValidation: true,
      config: perAddressPerMinute(app.settings.limits.geocodesPerMinute),
      // The geocoding service answers its own limit in its own shape.
      errorHandler: (error, _request, reply) =>
        isRateLimited(error)
          ? reply.code(200).send({
              status: 'OVER_QUERY_LIMIT',
              error_message: 'You have exceeded your rate-limit for this API.',
              results: [],
            })
          : reply.send(error),
    },
    async (request) => {
      // With attachValidation a bad query still reaches this handler, so it must be turned away
      // here, before the cast below relies on its shape.
      if (request.validationError) return { status: 'INVALID_REQUEST', results: [] };
      const { key, latlng } = request.query as GeocodeQuery;
      if (key !== geocodingKey)
        return {
          status: 'REQUEST_DENIED',
          error_message: 'The provided API key is invalid.',
          results: [],
        };
      // Parsed only after the key matched, so "abc" with a wrong key gets REQUEST_DENIED, not
      // INVALID_REQUEST.
      const point = parseLatLng(latlng);
      if (!point) return { status: 'INVALID_REQUEST', results: [] };
      const place = nearestPlace(point.lat, point.lng);
      if (!place) return { status: 'ZERO_RESULTS', results: [] };
      return {
        status: 'OK',
        results: [
          {
            formatted_address: place.formattedAddress,
            geometry: { location: { lat: place.lat, lng: place.lng } },
            types: ['locality', 'political'],
          },
        ],
      };
    },
  );
}
