import { Provider } from '@angular/core';
import { CloudService } from '../../platform/cloud/cloud.service';
import { AuthService } from '../auth/auth.service';

/**
 * The two ways a person takes their data away: everything kept about them
 * (lists, likes, settings, waiting changes, and their counts in the shared
 * statistics), or that and their account. Both complete only once done.
 */
export abstract class MyDataDeletion {
  abstract deleteUserData(uid: string): Promise<void>;
  abstract deleteAccount(): Promise<void>;
}

/** Deletion through the cloud's own delete and the sign-in's account deletion. */
export const MY_DATA_DELETION: Provider = {
  provide: MyDataDeletion,
  deps: [CloudService, AuthService],
  useFactory: (cloud: CloudService, auth: AuthService): MyDataDeletion => ({
    deleteUserData: (uid) => cloud.deleteUserData(uid),
    deleteAccount: () => auth.deleteAccount(),
  }),
};
