import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LOGIN_ROUTES } from './login.routing';

/** The sign-in screen; it uses the root services. */
@NgModule({
  imports: [RouterModule.forChild(LOGIN_ROUTES)],
})
export class LoginModule {}
