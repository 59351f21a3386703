import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { registerAppLocale } from './app/date-names';
import { MyApp } from './app/my-app';

registerAppLocale();

bootstrapApplication(MyApp, appConfig).catch((error: unknown) => console.error(error));
