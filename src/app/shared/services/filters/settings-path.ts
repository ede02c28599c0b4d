/** Where a user's beer filter settings are stored. */
export function settingsPath(uid: string): string {
  return '/user-settings/' + uid;
}
