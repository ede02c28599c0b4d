import type { ProductFilters } from '../filters/product-filters.service';
import type { SettingInWords } from './filter-words';

/** The signed-in person's account as the app knows it. */
export interface KeptAccount {
  uid: string;
  name: string | null;
  email: string | null;
  /** The sign-in provider ("Google", "Facebook"), null where the cloud does not say. */
  provider: string | null;
}

/** One beer of a person's list, readable without the catalogue. */
export interface KeptBeer {
  id: string;
  name: string;
  /** The names of the breweries that brew it. */
  breweries: string[];
  style: string | null;
  abv: string | null;
  /** When it was put in the list, as an ISO 8601 time; null where the entry has none. */
  addedDate: string | null;
  /** Drank entries: true liked, false disliked, null neither; always null in the saved list. */
  liked: boolean | null;
}

/** Everything kept about a person. */
export interface KeptData {
  account: KeptAccount;
  saved: KeptBeer[];
  drank: KeptBeer[];
  settings: ProductFilters;
  settingsInWords: SettingInWords[];
}

/** What the screen shows of it. */
export interface KeptSummary {
  account: KeptAccount;
  saved: number;
  drank: number;
  liked: number;
  disliked: number;
  settingsInWords: SettingInWords[];
}

export function summaryOf(data: KeptData): KeptSummary {
  return {
    account: data.account,
    saved: data.saved.length,
    drank: data.drank.length,
    liked: data.drank.filter((beer) => beer.liked === true).length,
    disliked: data.drank.filter((beer) => beer.liked === false).length,
    settingsInWords: data.settingsInWords,
  };
}
