/*
 * Checks who is told of a new alert, using several phones at once, each a browser context with its
 * own position and account. One phone sets its notice choices, another raises alerts, and the
 * dialogs on the first show whether distance, type or quiet hours were respected. Absence is
 * tested only after some other dialog has appeared, since a missing dialog proves nothing while
 * the notice may still be on its way.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { raiseAlert, uniqueText } from './support/alerts';
import {
  chooseRadius,
  chooseWholeCountry,
  closeNotificacoes,
  followOnly,
  MANAUS,
  northOf,
  openNotificacoes,
  noticesScreen,
  saved,
} from './support/notice-choices';
import { dismissOtherNotices, noticeDialog, SUMMARIES, summaryDialog } from './support/notices';
import { freshAccount, signIn, signUp, type Account } from './support/session';

// Each journey in a town of its own, far from the others and from the Campinas of the rest.
const BELEM = { latitude: -1.4558, longitude: -48.4902 };
const PORTO_VELHO = { latitude: -8.7612, longitude: -63.9004 };

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) hands over the contexts and empties the shared array in one step, so the next test
  // does not close them again. The hook also runs after a failed test.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A signed-up phone standing at `where`, which closes notices of other types than `tipo`. */
async function phone(
  browser: Browser,
  where: { latitude: number; longitude: number },
  tipo: string,
): Promise<{ page: Page; context: BrowserContext; account: Account }> {
  const context = await browser.newContext({ geolocation: where, permissions: ['geolocation'] });
  contexts.push(context);
  const page = await context.newPage();
  // Set up before the sign-up, so that notices of other types arriving during it are already dealt
  // with.
  await dismissOtherNotices(page, tipo);
  const account = await signUp(page, freshAccount('avisos'));
  return { page, context, account };
}

test('a phone following 5 km hears of an alert 2 km away and not of one 30 km away', async ({
  browser,
}) => {
  const TIPO = 'Queimada';
  // A negative distance means south: the second phone stands 200 km south of the follower and the
  // author 2 km north, inside the 5 km radius.
  const [follower, country, author] = await Promise.all([
    phone(browser, MANAUS, TIPO),
    phone(browser, northOf(MANAUS, -200), TIPO),
    phone(browser, northOf(MANAUS, 2), TIPO),
  ]);
  await openNotificacoes(follower.page);
  await chooseRadius(follower.page, 5);
  await closeNotificacoes(follower.page);
  // Far from everyone: it hears of both alerts only by following the whole country.
  await openNotificacoes(country.page);
  await chooseWholeCountry(country.page);
  await closeNotificacoes(country.page);

  await raiseAlert(author.page, { tipo: TIPO, conteudo: uniqueText('Fogo no terreno baldio') });
  await expect(noticeDialog(follower.page, TIPO)).toBeVisible();
  await expect(noticeDialog(country.page, TIPO)).toBeVisible();
  // Both dialogs are closed before the next alert, otherwise the first one, still open, would
  // satisfy the check on the second round.
  await noticeDialog(follower.page, TIPO).getByRole('button', { name: 'OK' }).click();
  await noticeDialog(country.page, TIPO).getByRole('button', { name: 'OK' }).click();

  // Only the author moves, from 2 km north to 30 km south of the follower, whose radius stays at 5
  // km.
  await author.context.setGeolocation(northOf(MANAUS, -30));
  await raiseAlert(author.page, { tipo: TIPO, conteudo: uniqueText('Fogo na beira da estrada') });
  // The phone of the whole country heard of it, so the follower would have by now.
  await expect(noticeDialog(country.page, TIPO)).toBeVisible();
  await expect(noticeDialog(follower.page, TIPO)).toHaveCount(0);
});

test('the choice of types is kept for the account: another phone of it follows the same', async ({
  browser,
}) => {
  const TIPO = 'Pesca predatória';
  const follower = await phone(browser, BELEM, TIPO);
  await dismissOtherNotices(follower.page, 'Poluição');
  await openNotificacoes(follower.page);
  await followOnly(follower.page, TIPO);
  await closeNotificacoes(follower.page);

  const author = await phone(browser, northOf(BELEM, 1), TIPO);
  // The unwanted type is raised first. Once the dialog of the followed type shows, a notice for
  // the earlier alert would have had its chance to appear.
  await raiseAlert(author.page, { tipo: 'Poluição', conteudo: uniqueText('Óleo no igarapé') });
  await raiseAlert(author.page, { tipo: TIPO, conteudo: uniqueText('Rede no período de defeso') });
  await expect(noticeDialog(follower.page, TIPO)).toBeVisible();
  await expect(noticeDialog(follower.page, 'Poluição')).toHaveCount(0);

  // Kept in the backend too: the same account on another phone follows the same types.
  const second = await browser.newContext({ geolocation: BELEM, permissions: ['geolocation'] });
  contexts.push(second);
  const other = await second.newPage();
  await dismissOtherNotices(other, TIPO);
  await signIn(other, follower.account.email, follower.account.password);
  await openNotificacoes(other);
  const checked = noticesScreen(other).locator('ion-checkbox.checkbox-checked');
  // The one-element array demands exactly one checked box, so a further type left checked would
  // fail.
  await expect(checked).toHaveText([TIPO]);
});

/** The minute of the day now, in the zone the journeys' phones are in. */
function minuteNow(): { minute: number; second: number } {
  // The zone is named explicitly so that the result does not depend on the machine running the
  // test. The h23 cycle gives midnight as 00, which keeps the minute of the day between 0 and
  // 1439.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/Sao_Paulo',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date());
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  // At 14:05:40 this returns minute 845 and second 40.
  return { minute: part('hour') * 60 + part('minute'), second: part('second') };
}
/**
 * Wraps past midnight: 1441 divided by 60 gives hour 24, which becomes 0, so the text is 00:01.
 */
const hhmm = (minute: number) =>
  `${String(Math.floor(minute / 60) % 24).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

test('quiet hours hold a notice and deliver the summary when they end', async ({ browser }) => {
  // The summary comes only when real time reaches the end of the quiet period, so both this limit
  // and the wait for the dialog are far longer than usual.
  test.setTimeout(240_000);
  const TIPO = 'Caça ilegal';
  const follower = await phone(browser, PORTO_VELHO, TIPO);
  await dismissOtherNotices(follower.page, SUMMARIES);
  await openNotificacoes(follower.page);
  await noticesScreen(follower.page).locator('ion-toggle', { hasText: 'Silenciar' }).click();
  await saved(follower.page);
  // Quiet from this minute to the next (or the one after, to leave time to raise the alert).
  const { minute, second } = minuteNow();
  const times = noticesScreen(follower.page).locator('input[type="time"]');
  await times.nth(0).fill(hhmm(minute));
  // Each change is waited for before the next one, so the screen is not closed with a choice still
  // unsaved.
  await saved(follower.page);
  // At 14:05:10 the end is 14:06, 50 seconds away; at 14:05:40 it is 14:07, 80 seconds away. More
  // than 30 seconds therefore remain from the moment the clock was read, and the author must sign
  // up and raise the alert within them.
  await times.nth(1).fill(hhmm(minute + (second < 30 ? 1 : 2)));
  await saved(follower.page);
  await closeNotificacoes(follower.page);

  const author = await phone(browser, northOf(PORTO_VELHO, 1), TIPO);
  await raiseAlert(author.page, { tipo: TIPO, conteudo: uniqueText('Armadilha na trilha') });

  const summary = summaryDialog(
    follower.page,
    /\d+ alertas? perto de você durante o horário silencioso/,
  );
  await expect(summary).toBeVisible({ timeout: 180_000 });
  // The held alert is told through the summary alone, without a dialog of its own as well.
  await expect(noticeDialog(follower.page, TIPO)).toHaveCount(0);
});
