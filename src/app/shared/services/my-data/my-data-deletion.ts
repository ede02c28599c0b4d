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

export const DELETION_UNAVAILABLE = 'Deleting is not available with this cloud';

/** The members of the cloud and sign-in services that delete, where they have them. */
interface CloudDeletes {
  deleteUserData?: (uid: string) => Promise<void>;
}
interface AuthDeletes {
  deleteAccount?: () => Promise<void>;
}

/**
 * Deletion through `CloudService.deleteUserData` and `AuthService.deleteAccount`.
 * A service without the member refuses with `DELETION_UNAVAILABLE`, so a
 * delete is never reported done when nothing was deleted.
 */
export const MY_DATA_DELETION: Provider = {
  provide: MyDataDeletion,
  deps: [CloudService, AuthService],
  useFactory: (cloud: CloudService, auth: AuthService): MyDataDeletion => {
    // Read as optional members: the classes declare them only where the cloud can delete.
    const cloudDeletes = cloud as unknown as CloudDeletes;
    const authDeletes = auth as unknown as AuthDeletes;
    return {
      deleteUserData: (uid) =>
        typeof cloudDeletes.deleteUserData === 'function'
          ? cloudDeletes.deleteUserData.call(cloud, uid)
          : Promise.reject(new Error(DELETION_UNAVAILABLE)),
      deleteAccount: () =>
        typeof authDeletes.deleteAccount === 'function'
          ? authDeletes.deleteAccount.call(auth)
          : Promise.reject(new Error(DELETION_UNAVAILABLE)),
    };
  },
};
