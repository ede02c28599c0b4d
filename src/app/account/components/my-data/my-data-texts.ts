/** The texts of the My data screen that its tests read too. */
export const MY_DATA_TITLE = 'My data';

export const DELETE_DATA_QUESTION =
  'Delete your saved and drank lists, your likes and dislikes, your filter settings and your changes not sent yet? ' +
  'The counts you added to the beers’ statistics are taken back. This cannot be undone.';

export const DELETE_ACCOUNT_QUESTION =
  'Delete your account and everything kept about you: your saved and drank lists, your likes and dislikes, ' +
  'your filter settings and your changes not sent yet? The counts you added to the beers’ statistics are taken back, ' +
  'and you are signed out. This cannot be undone.';

export const DATA_DELETED = 'Your data has been deleted.';
export const READ_FAILED = 'What is kept about you could not be read.';

/** The line shown when an action failed, with the reason the service gave. */
export function failedText(action: string, reason: string): string {
  return `${action} failed: ${reason}`;
}
