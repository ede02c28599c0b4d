import type { Availability, BeerStyle } from '../../models/catalogue-records';
import type { BeerOrder, ProductFilters } from '../filters/product-filters.service';

/** One setting as a person reads it: the filter menu's caption and the value in words. */
export interface SettingInWords {
  caption: string;
  value: string;
}

const ORDER_NAMES: Record<BeerOrder, string> = {
  name: 'Name',
  abv: 'ABV',
  ibu: 'IBU',
  srmId: 'SRM',
  createDate: 'Newest',
  random: 'Random',
};

const yesNo = (on: boolean) => (on ? 'Yes' : 'No');

/**
 * The beer filter settings in the words of the filter menu: its switches'
 * captions with Yes or No, the order, the style's short name and the
 * availability's name ("All" where none is chosen; the stored number where
 * the catalogue's lists do not name it).
 */
export function filtersInWords(
  filters: ProductFilters,
  styles: readonly BeerStyle[],
  availabilities: readonly Availability[],
): SettingInWords[] {
  const style = filters.styleId ? styles.find((entry) => entry.id === filters.styleId) : undefined;
  const availability = filters.availableId
    ? availabilities.find((entry) => entry.id === filters.availableId)
    : undefined;
  const words: SettingInWords[] = [
    { caption: 'Show only verified beers.', value: yesNo(filters.status) },
    { caption: 'Show only beers with labels.', value: yesNo(filters.hasLabels) },
    { caption: 'Show only organic beers.', value: yesNo(filters.isOrganic) },
    { caption: 'Descending / Ascending.', value: filters.sort ? 'Ascending' : 'Descending' },
    { caption: 'Order', value: ORDER_NAMES[filters.order ?? 'name'] },
  ];
  if (filters.order === 'random') {
    words.push({ caption: 'Random beers', value: String(filters.randomCount) });
  }
  words.push(
    {
      caption: 'Style',
      value: style
        ? (style.shortName ?? style.name)
        : filters.styleId
          ? `Style ${filters.styleId}`
          : 'All',
    },
    {
      caption: 'Availability',
      value:
        (availability?.name ?? null) ||
        (filters.availableId ? `Availability ${filters.availableId}` : 'All'),
    },
  );
  return words;
}
