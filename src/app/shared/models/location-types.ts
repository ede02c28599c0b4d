/**
 * The kinds of brewery location (key, name, switch label, colour):
 * the one table that the local catalogue answers from and the browser tests
 * read, taken as it is.
 */
export {
  LOCATION_TYPES,
  type LocationColor,
  type LocationType,
  byLocationType,
  locationColor,
} from '../../../../server/src/catalogue/reference/location-types';
