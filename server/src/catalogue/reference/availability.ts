/** The availability menu (`menu/beer-availability`). */
export interface AvailabilityEntry {
  /**
   * The number that a beer row holds in `available_id`.
   */
  id: number;
  name: string;
  description: string;
}

/**
 * The ids are fixed values, not positions. Id 3 must keep meaning "no longer brewed", because
 * `beerRecord` compares with that number to set `isRetired`.
 */
export const AVAILABILITY: readonly AvailabilityEntry[] = [
  { id: 1, name: 'Year Round', description: 'Brewed and sold all year.' },
  {
    id: 2,
    name: 'Limited',
    description: 'A small batch or a one-off release, sold while it lasts.',
  },
  { id: 3, name: 'Not Available', description: 'No longer brewed.' },
  { id: 4, name: 'Seasonal', description: 'Brewed for one season of the year.' },
  { id: 5, name: 'Spring', description: 'Brewed for the spring months.' },
  { id: 6, name: 'Summer', description: 'Brewed for the summer months.' },
  { id: 7, name: 'Fall', description: 'Brewed for the autumn months.' },
  { id: 8, name: 'Winter', description: 'Brewed for the winter months.' },
];
