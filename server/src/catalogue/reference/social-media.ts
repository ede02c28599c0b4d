/** The social networks that a brewery's accounts live on, with the identifiers the catalogue uses. */
export interface SocialMedium {
  id: number;
  name: string;
  website: string;
}

export const SOCIAL_MEDIA: readonly SocialMedium[] = [
  { id: 1, name: 'Facebook', website: 'https://www.facebook.com' },
  { id: 2, name: 'Twitter', website: 'https://twitter.com' },
  { id: 3, name: 'Foursquare', website: 'https://foursquare.com' },
  { id: 8, name: 'Google+', website: 'https://plus.google.com' },
  { id: 9, name: 'YouTube', website: 'https://www.youtube.com' },
  { id: 10, name: 'Instagram', website: 'https://www.instagram.com' },
];

export function socialMedium(id: number): SocialMedium | undefined {
  return SOCIAL_MEDIA.find((medium) => medium.id === id);
}
