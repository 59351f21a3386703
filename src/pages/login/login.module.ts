import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LoginPage } from './login.page';

/** Registers LoginPage under its segment; loaded the first time the screen opens. */
@NgModule({
  imports: [LoginPage, RouterModule.forChild([{ path: '', component: LoginPage }])],
})
export class LoginPageModule {
  static readonly page = LoginPage;
}
