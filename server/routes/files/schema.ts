import { Type, type Static } from '@sinclair/typebox';

// The name's pattern is checked by the photo store, whose refusal carries its own message.
const Params = Type.Object({ name: Type.String({ minLength: 1, maxLength: 200 }) });

export const uploadSchema = {
  params: Params,
  headers: Type.Object({ authorization: Type.Optional(Type.String({ maxLength: 512 })) }),
  response: { 200: Type.Object({ downloadURL: Type.String() }) },
};

export const downloadSchema = {
  params: Params,
  querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) }),
};

export type FileParams = Static<typeof Params>;
export type DownloadQuery = Static<typeof downloadSchema.querystring>;
