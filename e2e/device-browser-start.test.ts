/*
 * Checks that the app, started in a browser without the device bridge, warns in the console and
 * asks the device for nothing.
 */
import { expect, test } from '@playwright/test';
import { consoleLine, consoleLines, spyOnDeviceRequests } from './support/notices';
import { openApp, readLocalStore } from './support/session';

test('in a plain browser the start only warns: no dialog, no push, no permission request', async ({
  page,
}) => {
  const lines = consoleLines(page);
  const deviceRequests = await spyOnDeviceRequests(page);

  await openApp(page);
  // The warning marks that the start got this far; without this wait the checks for absence could
  // pass too early.
  await consoleLine(page, lines, 'Ponte com o dispositivo indisponível');

  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(lines.filter((line) => /Permissão|Push:|permissão/.test(line))).toEqual([]);
  expect(await deviceRequests()).toEqual([]);
  // The `location` entry is the phone's alone.
  expect(await readLocalStore(page, 'location')).toBeUndefined();
});
