/*
 * Lets a parent route load LoginotpPage as a module, at its empty path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LoginotpPage } from './loginotp.page';

@NgModule({
  imports: [LoginotpPage, RouterModule.forChild([{ path: '', component: LoginotpPage }])],
})
export class LoginotpPageModule {}
