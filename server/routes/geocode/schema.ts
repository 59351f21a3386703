import { Type, type Static } from '@sinclair/typebox';

const Query = Type.Object({
  key: Type.Optional(Type.String({ maxLength: 200 })),
  latlng: Type.Optional(Type.String({ maxLength: 100 })),
});

/** Validation failures are attached, not thrown: the reply keeps the geocoding service's shape. */
export const geocodeSchema = { querystring: Query };
export type GeocodeQuery = Static<typeof Query>;
