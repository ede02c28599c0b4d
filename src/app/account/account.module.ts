import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MyDataService } from '../shared/services/my-data/my-data.service';
import { SharedModule } from '../shared/shared.module';
import { ACCOUNT_ROUTES } from './account.routing';

/** The person's own data: what is kept about them, its export and its deletion. */
@NgModule({
  imports: [SharedModule, RouterModule.forChild(ACCOUNT_ROUTES)],
  providers: [MyDataService],
})
export class AccountModule {}
