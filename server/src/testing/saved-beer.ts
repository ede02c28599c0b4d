/** A saved-list entry as the app stores it: the catalogue's record of a beer and when it was added. */
export function savedBeerEntry(index: number, addedAt: number): Record<string, unknown> {
  return {
    id: `beer${index}`,
    name: `Beer number ${index}`,
    nameDisplay: `Beer number ${index}`,
    description: 'A dark, roasty stout with notes of coffee and chocolate. '.repeat(4),
    abv: '6.5',
    ibu: '40',
    isOrganic: 'N',
    status: 'verified',
    style: { id: 42, name: 'American-Style Imperial Stout', shortName: 'Imperial Stout' },
    labels: {
      icon: `http://localhost:8100/catalogue/images/beer${index}-icon.png`,
      medium: `http://localhost:8100/catalogue/images/beer${index}-medium.png`,
    },
    userAddedDate: addedAt,
  };
}
