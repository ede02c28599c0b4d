/** What a beer tab says while it has nothing to show because the network is down. */
export const NOT_LOADED_OFFLINE = 'Not loaded yet: this shows once you are back online.';

/** What the all-beers tab says when a page of beers could not be had. */
export const BEERS_NOT_LOADED = 'The beers could not be loaded.';
