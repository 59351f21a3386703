import { Type, type Static } from '@sinclair/typebox';

// A malformed digest is answered 404 by the handler, like any picture that does not exist.
const Params = Type.Object({ digest: Type.String({ maxLength: 64 }) });

export const avatarSchema = { params: Params };
export type AvatarParams = Static<typeof Params>;
