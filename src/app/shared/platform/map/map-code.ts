import * as LeafletModule from 'leaflet';

type Leaflet = typeof LeafletModule;

/**
 * Leaflet is a CommonJS bundle: the bundler hands it over as the default
 * export, a test's loader as the module itself.
 */
const withDefault = LeafletModule as Leaflet & { default?: Leaflet };

/**
 * Everything a map's first draw needs, loaded in one go when a map is first
 * made: Leaflet and the base map. The build finds this file's chunk by the
 * names it exports, so that a start on the brewery map asks for it at once.
 */
export const leaflet: Leaflet = withDefault.default ?? LeafletModule;
export { addBaseLayers, offlineLayerBase } from './base-layers';
