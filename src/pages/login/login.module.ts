import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LoginPage } from './login.page';

/** Registers LoginPage under its segment; part of the start-up code, as the first screen. */
@NgModule({
  imports: [LoginPage, RouterModule.forChild([{ path: '', component: LoginPage }])],
})
export class LoginPageModule {
  static readonly page = LoginPage;
}
