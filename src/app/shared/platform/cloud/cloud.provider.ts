import { Injectable, Injector, Provider } from '@angular/core';
import { AppConfig } from '../app-config';
import { CloudService } from './cloud.service';
import { LocalCloudDriver } from './local-cloud.driver';

/** Wraps a driver in what keeps the person's values on the device. */
export type Keeping = (driver: CloudService) => CloudService;

/**
 * Loads what keeps the person's own values on the device (see KeptCloud),
 * with the device's store from `injector`. Its code comes in a file of its
 * own, asked for at start beside the settings.
 */
export async function loadKeeping(injector: Injector): Promise<Keeping> {
  const [{ KeptCloud }, { DeviceStoreAdapter }, { NetworkAdapter }] = await Promise.all([
    import('./kept-cloud'),
    import('../device-store.adapter'),
    import('../network.adapter'),
  ]);
  const store = injector.get(DeviceStoreAdapter);
  const network = injector.get(NetworkAdapter);
  return (driver) => new KeptCloud(driver, store, network);
}

/**
 * Makes the cloud client that the `cloud.driver` setting asks for, wrapped
 * by `keeping`. The Firebase SDK is loaded only when the app uses Firebase.
 */
export async function createCloud(
  settings: AppConfig,
  keeping: Promise<Keeping>,
): Promise<CloudService> {
  const driver = await createDriver(settings);
  return (await keeping)(driver);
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
