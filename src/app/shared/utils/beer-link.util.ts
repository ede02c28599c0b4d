import { BEER_LINK_PREFIX } from '../platform/deep-link.adapter';

/** The public page of a beer, as shared: "http://" + the beer-page host + "/beer/" + the beer's id. */
export function beerPageAddress(beerPageHost: string, id: string): string {
  return 'http://' + beerPageHost + BEER_LINK_PREFIX + id;
}
