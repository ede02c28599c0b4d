import { Injectable, Provider } from '@angular/core';
import { AppConfig } from '../app-config';
import { CloudService } from './cloud.service';
import { KeptCloud, type KeptValueStore } from './kept-cloud';
import { LocalCloudDriver } from './local-cloud.driver';

/**
 * Makes the cloud client that the `cloud.driver` setting asks for, with the
 * person's own values kept in `store` (see KeptCloud). The Firebase SDK is
 * loaded only when the app uses Firebase.
 */
export async function createCloud(
  settings: AppConfig,
  store: KeptValueStore,
): Promise<CloudService> {
  return new KeptCloud(await createDriver(settings), store);
}

async function createDriver(settings: AppConfig): Promise<CloudService> {
  const cloud = settings.cloud;
  if (cloud.driver === 'firebase' && cloud.firebase) {
    const { FirebaseCloudDriver } = await import('./firebase-cloud.driver');
    return new FirebaseCloudDriver(cloud.firebase);
  }
  if (!cloud.local) throw new Error('The local cloud has no address in the app settings');
  return new LocalCloudDriver({ baseUrl: cloud.local.baseUrl });
}

/** Holds the one cloud client of the app, made at start once the settings are read. */
@Injectable({ providedIn: 'root' })
export class CloudHolder {
  client: CloudService | null = null;
}

/** One cloud client for the whole app. */
export const cloudProvider: Provider = {
  provide: CloudService,
  deps: [CloudHolder],
  useFactory: (holder: CloudHolder): CloudService => {
    if (!holder.client) throw new Error('The cloud client is asked for before the app has started');
    return holder.client;
  },
};
