import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { registerAppLocale } from './app/date-names';
import { MyApp } from './app/my-app';
import { nextTask } from './app/next-task';

registerAppLocale();

// Evaluating the app's code and starting it are each a long piece of work for a weak phone:
// done in two turns, a tap that comes in between is answered.
void nextTask()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .catch((error: unknown) => console.error(error));
