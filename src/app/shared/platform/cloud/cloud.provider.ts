import { Provider } from '@angular/core';
import { AppConfigService } from '../app-config';
import { CloudService } from './cloud.service';
import { FirebaseCloudDriver } from './firebase-cloud.driver';
import { LocalCloudDriver } from './local-cloud.driver';

/** One cloud client for the whole app, picked by the `cloud.driver` setting. */
export const cloudProvider: Provider = {
  provide: CloudService,
  deps: [AppConfigService],
  useFactory: (settings: AppConfigService): CloudService => {
    const cloud = settings.config.cloud;
    if (cloud.driver === 'firebase' && cloud.firebase) {
      return new FirebaseCloudDriver(cloud.firebase);
    }
    if (!cloud.local) throw new Error('The local cloud has no address in the app settings');
    return new LocalCloudDriver({ baseUrl: cloud.local.baseUrl });
  },
};
