import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { geoError } from './answers';
import { parse, single, wholeNumber } from './geo-params';
import { MAX_OUTLINE_ZOOM, type OutlineTiles } from './outline-tiles';

export type { OutlineTiles } from './outline-tiles';

/** The outlines never change while the server runs. */
const CACHE = 'public, max-age=86400';

const tilePath = z.object({
  z: wholeNumber(0, MAX_OUTLINE_ZOOM),
  x: single.regex(/^[0-9]{1,6}$/, 'must be a whole number'),
  y: single.regex(/^[0-9]{1,6}\.json$/, 'must be a whole number followed by .json'),
});

/**
 * GET /outlines/<z>/<x>/<y>.json: the offline map's land, state lines and
 * county lines of one slippy-map tile (z 0 to 18, x and y 0 to 2^z - 1), in
 * the tile's own 0..4096 space.
 */
export function outlinesRoute(app: FastifyInstance, outlines: () => OutlineTiles): void {
  app.get('/outlines/:z/:x/:y', async (request, reply) => {
    const path = parse(tilePath, request.params, reply);
    if (path === null) return reply;
    const side = 2 ** path.z;
    const x = Number(path.x);
    const y = Number(path.y.slice(0, -'.json'.length));
    for (const [name, value] of [
      ['x', x],
      ['y', y],
    ] as const) {
      if (value >= side) {
        const message = `Parameter '${name}' must be a whole number from 0 to ${side - 1} at zoom ${path.z}`;
        return reply.code(400).send(geoError(400, message));
      }
    }
    return reply
      .header('cache-control', CACHE)
      .type('application/json; charset=utf-8')
      .send(outlines().json(path.z, x, y));
  });
}
