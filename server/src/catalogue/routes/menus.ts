/*
 * Serves the reference lists from the maps in catalogue.shaping, without a database query or
 * paging.
 */
import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue';
import { CatalogueError, recordAnswer } from '../envelope';

interface IdParams {
  id: string;
}

/** styles, style/:id, menu/beer-availability: the reference lists, whole. */
export async function menuRoutes(app: FastifyInstance, { catalogue }: { catalogue: Catalogue }) {
  app.get('/styles', async () => recordAnswer([...catalogue.shaping.styles.values()]));

  app.get<{ Params: IdParams }>('/style/:id', async (request) => {
    // Only one to nine plain digits are converted, so "1e3" or "-1" becomes NaN and ends in the
    // 404, while "007" finds style 7.
    const id = /^[0-9]{1,9}$/.test(request.params.id) ? Number(request.params.id) : NaN;
    const style = catalogue.shaping.styles.get(id);
    if (!style) throw new CatalogueError(404, 'No style with the identifier given');
    return recordAnswer(style);
  });

  app.get('/menu/beer-availability', async () =>
    recordAnswer([...catalogue.shaping.availability.values()]),
  );
}
