/*
 * Answers a digest with a generated PNG, the fixed name anonimo with the anonymous picture, and
 * anything else with 404.
 */
import type { FastifyInstance } from 'fastify';
import { WireRoutes } from '../../../protocol/wire';
import { anonymousSvg, identiconSvg, renderPng } from '../../avatar/identicon';
import { perAddressPerMinute } from '../../plugins/rate-limit';
import { avatarSchema, type AvatarParams } from './schema';

const DIGEST = /^[0-9a-fA-F]{32}$/;

/** Pictures for e-mail digests, made here from the digest alone: no network, no stored photos. */
export async function avatarRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    `${WireRoutes.avatar}:digest`,
    {
      schema: avatarSchema,
      config: perAddressPerMinute(app.settings.limits.downloadsPerMinute),
    },
    async (request, reply) => {
      const { digest } = request.params as AvatarParams;
      let png: Buffer;
      if (digest === 'anonimo') png = await renderPng('anonimo', anonymousSvg);
      else if (DIGEST.test(digest)) {
        // Upper and lower case spellings of a digest must give the same picture, so both share one
        // key.
        const key = digest.toLowerCase();
        png = await renderPng(key, () => identiconSvg(key));
      } else {
        return reply
          .code(404)
          .send({ error: { code: 'not-found', message: 'Avatar não encontrado.' } });
      }
      // Caches may keep a picture for a day (86400 seconds). The cross-origin policy lets pages of
      // another origin show it, which a same-origin policy would block.
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(png);
    },
  );
}
