/** The social networks that a brewery's accounts live on, with the identifiers the catalogue uses. */
export interface SocialMedium {
  id: number;
  name: string;
  website: string;
}

/**
 * The catalogue's own numbers of the networks: the app draws each account by
 * this number (1 and 9 Facebook, 2 Twitter, 8 Google+, 10 YouTube), and the
 * real catalogue numbers Instagram 14.
 */
export const SOCIAL_MEDIA: readonly SocialMedium[] = [
  { id: 1, name: 'Facebook', website: 'https://www.facebook.com' },
  { id: 2, name: 'Twitter', website: 'https://twitter.com' },
  { id: 3, name: 'Foursquare', website: 'https://foursquare.com' },
  { id: 8, name: 'Google+', website: 'https://plus.google.com' },
  { id: 10, name: 'YouTube', website: 'https://www.youtube.com' },
  { id: 14, name: 'Instagram', website: 'https://www.instagram.com' },
];

export function socialMedium(id: number): SocialMedium | undefined {
  return SOCIAL_MEDIA.find((medium) => medium.id === id);
}
