/*
 * Checks that an alert sent with an approximate location gives its exact spot to nobody but its
 * author and an administrator. The author sends it from a real screen, the stored record is read
 * back for its public coordinates and its time, and three phones then look for the same pin on the
 * map. Meanwhile the second user's socket frames are recorded, so the check covers what reached
 * that phone as well as what it drew.
 */
import { expect, test, type Browser } from '@playwright/test';
import { snapToCell } from '../protocol/location-privacy';
import type { Denuncia } from '../protocol/records';
import { apiAdmin } from './support/comments';
import { apiAccount, pinPosition, recordSocketFrames } from './support/care';
import {
  chooseType,
  newAlertScreen,
  openNewAlert,
  pressEnviar,
  uniqueText,
  writeText,
} from './support/alerts';
import { expectMapShown, markerTitle, markers, markersPlaced } from './support/map';
import {
  closeNotices,
  freshAccount,
  openTab,
  signIn,
  signInAsAdmin,
  signUp,
} from './support/session';

// A spot of its own, well inside a grid cell, so no other journey's pins sit on it.
const exact = {
  lat: Number((-18 - Math.random() * 4 - 0.00123).toFixed(6)),
  lng: Number((-45 - Math.random() * 4 - 0.00377).toFixed(6)),
};
/**
 * The expected public position comes from the shared snapping function, applied to the same
 * rounded spot that the phones report.
 */
const cell = snapToCell(exact);
const where = {
  geolocation: { latitude: exact.lat, longitude: exact.lng },
  permissions: ['geolocation'],
};

async function phoneAt(browser: Browser) {
  const context = await browser.newContext(where);
  return { context, page: await context.newPage() };
}

test('an approximate alert shows its cell to others and its spot only to its author and an administrator', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const author = await apiAccount('Relatora Sigilosa');
  const conteudo = uniqueText('Armadilhas para aves no brejo');
  const [a, b, c] = await Promise.all([phoneAt(browser), phoneAt(browser), phoneAt(browser)]);
  // Recording starts before this user signs up, so the frames of the first load are in it and not
  // just later updates.
  const framesOfB = recordSocketFrames(b.page);
  try {
    await signIn(a.page, author.email, author.password);
    const { addressKnown } = await openNewAlert(a.page);
    await addressKnown;
    await chooseType(a.page, 'Caça ilegal');
    await writeText(a.page, conteudo);
    const screen = newAlertScreen(a.page);
    await expect(screen.getByRole('radio', { name: 'Localização exata' })).toBeChecked();
    await screen.getByRole('radio', { name: 'Localização aproximada' }).click();
    await expect(screen.getByText('Os outros usuários verão só a área')).toBeVisible();
    await pressEnviar(a.page);
    await expect(screen).toHaveCount(0);

    // What the server keeps in public: the cell's centre and the town.
    const admin = await apiAdmin();
    const found = (
      await admin.db.page<Denuncia & { aproximada?: boolean }>({ path: 'denuncias' })
    ).find((entry) => entry.data.conteudo === conteudo)!;
    admin.close();
    expect(found.data).toMatchObject({ coords: cell, aproximada: true });
    const title = markerTitle('Caça ilegal', found.data.data!);

    await signUp(b.page, freshAccount('vizinho'));
    await signInAsAdmin(c.page);
    // The neighbour must see the cell, the administrator and the author the exact spot. With "as
    // const" each pair stays a tuple, so page and expected keep their own types.
    for (const [page, expected] of [
      [b.page, cell],
      [c.page, exact],
      [a.page, exact],
    ] as const) {
      await closeNotices(page);
      await openTab(page, 'Rodovias');
      await expectMapShown(page);
      // A failure here does not end the test: the pin's count and position below decide.
      await markersPlaced(page, 'first-markers').catch(() => undefined);
      // The title, built from the type and the stored time, picks this pin out from the others;
      // JSON.stringify puts it in quotes for the attribute selector.
      const pin = markers(page).and(page.locator(`[title=${JSON.stringify(title)}]`));
      await expect(pin).toHaveCount(1);
      await expect.poll(() => pinPosition(pin)).toEqual(expected);
    }

    // The second user's phone saw the alert, and never the exact spot.
    expect(framesOfB.some((frame) => frame.includes(conteudo))).toBe(true);
    // The check above proves that the alert is in the recording; without it, an empty one would
    // pass the two below.
    const all = framesOfB.join('\n');
    expect(all).not.toContain(String(exact.lat));
    expect(all).not.toContain(String(exact.lng));
  } finally {
    author.client.close();
    await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
  }
});
