/*
 * Draws the SVG pictures of beers and breweries on request. Both routes settle the size from the
 * file name first, then look up the record, and answer 404 when either fails. The colour comes
 * from the beer's own grade or from the brewery's identifier.
 */
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import type { Catalogue } from '../catalogue';
import { CatalogueError } from '../envelope';
import { ID_PATTERN } from '../ids';
import { BREWERY_SIZES, LABEL_SIZES, beerLabelSvg, breweryImageSvg } from '../images/svg';
import { srmGrade } from '../reference/srm';

interface PictureParams {
  id: string;
  file: string;
}

/** The colour of a label whose beer has none (an amber). */
const NO_COLOUR = 'D77200';

/** Brewery image colours, chosen by the brewery's identifier. */
const BREWERY_COLOURS = [
  '2E7D32',
  '1565C0',
  '6A1B9A',
  'C62828',
  'EF6C00',
  '00838F',
  '4E342E',
  '37474F',
  'AD1457',
  '558B2F',
];

const ONE_DAY = 86_400;

/**
 * Turns "icon.svg" into the size kept under "icon". Object.hasOwn limits the lookup to the table's
 * own names, so "constructor.svg" is a 404 and not an inherited property.
 */
function sizeOf(file: string, sizes: Readonly<Record<string, { width: number; height: number }>>) {
  const match = /^([A-Za-z]+)\.svg$/.exec(file);
  const size =
    match && Object.hasOwn(sizes, match[1] as string) ? sizes[match[1] as string] : undefined;
  if (!size) throw new CatalogueError(404, 'No such picture');
  return size;
}

/**
 * images/beer/:id/<icon|medium|large>.svg and
 * images/brewery/:id/<icon|medium|large|squareMedium|squareLarge>.svg: the
 * pictures that records point to, drawn from the name and colour. Open to
 * anyone (an <img> sends no key).
 */
export async function imageRoutes(app: FastifyInstance, { catalogue }: { catalogue: Catalogue }) {
  app.get<{ Params: PictureParams }>('/beer/:id/:file', async (request, reply) => {
    const size = sizeOf(request.params.file, LABEL_SIZES);
    // A malformed identifier skips the database. A beer without a label fails the has_labels
    // condition and is answered like an unknown one.
    const beer = ID_PATTERN.test(request.params.id)
      ? catalogue
          .statement<{ name: string; srm_id: number | null }>(
            'SELECT name, srm_id FROM beer WHERE id = ? AND has_labels = 1',
          )
          .get(request.params.id)
      : undefined;
    if (!beer) throw new CatalogueError(404, 'No such picture');
    const colour = beer.srm_id === null ? NO_COLOUR : srmGrade(beer.srm_id).hex;
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', `public, max-age=${ONE_DAY}`)
      .send(beerLabelSvg(beer.name, colour, size));
  });

  app.get<{ Params: PictureParams }>('/brewery/:id/:file', async (request, reply) => {
    const size = sizeOf(request.params.file, BREWERY_SIZES);
    const brewery = ID_PATTERN.test(request.params.id)
      ? catalogue
          .statement<{ name: string }>('SELECT name FROM brewery WHERE id = ? AND has_images = 1')
          .get(request.params.id)
      : undefined;
    if (!brewery) throw new CatalogueError(404, 'No such picture');
    // The first hash byte (0 to 255) picks the colour: 213 % 10 = 3 gives C62828. A brewery keeps
    // its colour between requests, but adding or removing a colour changes it for many.
    const index = createHash('sha256').update(request.params.id).digest()[0] ?? 0;
    const colour = BREWERY_COLOURS[index % BREWERY_COLOURS.length] as string;
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', `public, max-age=${ONE_DAY}`)
      .send(breweryImageSvg(brewery.name, colour, size));
  });
}
