import { Page } from '@playwright/test';
import { DbClient } from '../server/src/testing/db-client';

/** The session the app keeps for the person signed in on this page. */
export async function sessionOf(page: Page): Promise<{ token: string; uid: string }> {
  const stored = await page.evaluate(() => localStorage.getItem('maltivo.cloud.session'));
  if (!stored) throw new Error('nobody is signed in on this page');
  const session = JSON.parse(stored) as { token: string; user: { uid: string } };
  return { token: session.token, uid: session.user.uid };
}

/** Writes a value as that person, as another of their devices would. */
export async function writeAs(
  baseURL: string,
  token: string,
  path: string,
  value: unknown,
): Promise<void> {
  const client = await DbClient.signedIn(baseURL.replace(/^http/, 'ws') + '/cloud/db', token);
  try {
    const answer = await client.request({ op: 'set', path, value });
    if (answer['ok'] !== true) throw new Error(`write refused: ${JSON.stringify(answer)}`);
  } finally {
    client.close();
  }
}

/** Reads a value as that person, from the server itself (null where nothing is stored). */
export async function readAs(baseURL: string, token: string, path: string): Promise<unknown> {
  const client = await DbClient.signedIn(baseURL.replace(/^http/, 'ws') + '/cloud/db', token);
  try {
    const answer = await client.request({ op: 'get', path });
    if (answer['ok'] !== true) throw new Error(`read refused: ${JSON.stringify(answer)}`);
    return answer['value'] ?? null;
  } finally {
    client.close();
  }
}
