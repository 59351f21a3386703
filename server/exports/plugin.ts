/*
 * Registers two download routes for each export format, one for administrators and one for the
 * public, which differ in their checks and in the audience they pass on. Both end in `send`, which
 * turns the rows for that audience into a stream and sets the download headers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { Collections } from '../../protocol/collections';
import { WireRoutes } from '../../protocol/wire';
import { ApiError, unauthenticated } from '../errors';
import { perAddressPerMinute } from '../plugins/rate-limit';
import { readDoc } from '../store/documents';
import { csvStream, dwcaStream, geojsonStream } from './formats';
import { exportAlerts, type Audience } from './rows';

/**
 * The keys are the URL endings and drive route registration. A new key gets both routes at once,
 * but `send` would write it as a Darwin Core Archive until it has a branch there.
 */
const KINDS = {
  csv: { type: 'text/csv; charset=utf-8', file: 'alertas.csv' },
  geojson: { type: 'application/geo+json', file: 'alertas.geojson' },
  'dwca.zip': { type: 'application/zip', file: 'alertas-dwca.zip' },
} as const;
type Kind = keyof typeof KINDS;

function bearer(request: FastifyRequest): string | null {
  // The scheme matches in either case; a malformed header gives null and ends in 401, like a
  // missing one.
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

/**
 * Every alert as CSV, GeoJSON and a Darwin Core Archive: administrators' variants under
 * /api/export (a session of an administrator), the public ones under /open-data (public
 * positions, no authors). Each is streamed from the database as it is sent.
 */
export async function exportRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings, accounts } = app;
  // Becomes the base of the links inside the archive, falling back to the host of the request.
  const origin = (req: FastifyRequest) => settings.publicUrl ?? `${req.protocol}://${req.host}`;

  function send(req: FastifyRequest, reply: FastifyReply, kind: Kind, audience: Audience) {
    const rows = exportAlerts(db, audience);
    let body: Readable;
    if (kind === 'csv') body = csvStream(rows, audience);
    else if (kind === 'geojson') body = geojsonStream(rows, audience);
    else body = dwcaStream(rows, origin(req), Date.now());
    // Reading can fail after the headers have gone out, when the status can no longer change, so
    // the failure is logged.
    body.on('error', (error) => req.log.error({ err: error }, 'export stopped'));
    return reply
      .type(KINDS[kind].type)
      .header('content-disposition', `attachment; filename="${KINDS[kind].file}"`)
      .header('cache-control', 'no-store')
      .send(body);
  }

  for (const kind of Object.keys(KINDS) as Kind[]) {
    app.get(`${WireRoutes.exports}alertas.${kind}`, async (req, reply) => {
      const token = bearer(req);
      const uid = token ? accounts.uidForToken(token) : null;
      if (!uid) throw unauthenticated();
      // A missing user document gives undefined here and is refused as well.
      if (readDoc(db, Collections.usuarios, uid)?.['admin'] !== true)
        throw new ApiError(
          'permission-denied',
          'Somente administradores exportam os alertas.',
          403,
        );
      return send(req, reply, kind, 'admin');
    });
    // The audience is fixed, so a token sent to this route changes nothing.
    app.get(
      `${WireRoutes.openData}alertas.${kind}`,
      { config: perAddressPerMinute(settings.limits.openDataPerMinute) },
      async (req, reply) => send(req, reply, kind, 'public'),
    );
  }
}
