/*
 * Checks the pacing rules with fixed instants instead of the system clock, so results don't depend
 * on when or where the tests run. Each pacing test starts from the fresh state and hands the state
 * returned by one call to the next, since the functions return a new state rather than change the
 * one given.
 */
import { describe, expect, it } from 'vitest';
import {
  dueSummary,
  FRESH_PACING,
  isQuiet,
  localClock,
  paceNotice,
  type PacingState,
} from './notice-pacing';

const ZONE = 'America/Sao_Paulo';
/** 2026-12-25 14:00 in São Paulo (UTC-3). */
const AFTERNOON = Date.UTC(2026, 11, 25, 17, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('quiet hours', () => {
  // Start is inclusive and end exclusive: with 22:00 to 06:00, which wraps past midnight, 05:59 is
  // quiet and 06:00 is not.
  it.each([
    [{ start: 22 * 60, end: 6 * 60 }, 23 * 60, true],
    [{ start: 22 * 60, end: 6 * 60 }, 5 * 60 + 59, true],
    [{ start: 22 * 60, end: 6 * 60 }, 6 * 60, false],
    [{ start: 13 * 60, end: 15 * 60 }, 14 * 60, true],
    [{ start: 13 * 60, end: 15 * 60 }, 12 * 60, false],
    [{ start: 600, end: 600 }, 600, false],
    [null, 0, false],
  ])('%j at minute %i: quiet %s', (quiet, minute, expected) => {
    expect(isQuiet(quiet, minute)).toBe(expected);
  });

  it("reads the day and minute in the phone's zone, not the server's", () => {
    expect(localClock(ZONE, Date.UTC(2026, 11, 26, 1, 30))).toEqual({
      day: '2026-12-25',
      minute: 22 * 60 + 30,
    });
  });
});

describe('pacing', () => {
  const follow = { zone: ZONE, quiet: { start: 13 * 60, end: 15 * 60 }, perDay: 2 };

  it('holds notices during quiet hours and sends one summary of them when they end', () => {
    let state: PacingState = FRESH_PACING;
    for (let i = 0; i < 3; i++) {
      const paced = paceNotice(state, follow, AFTERNOON + i * MINUTE);
      expect(paced.send).toBe(false);
      state = paced.state;
    }
    // 14:30 is still inside the 13:00 to 15:00 quiet hours, so the three held notices keep
    // waiting.
    expect(dueSummary(state, follow, AFTERNOON + 30 * MINUTE, HOUR).text).toBeNull();
    const due = dueSummary(state, follow, AFTERNOON + 61 * MINUTE, HOUR);
    expect(due.text).toBe('3 alertas perto de você durante o horário silencioso');
    expect(dueSummary(due.state, follow, AFTERNOON + 62 * MINUTE, HOUR).text).toBeNull();
  });

  it('sends up to the daily limit, then one summary per period, and starts again the next day', () => {
    // Without quiet hours the 14:00 notices reach the daily limit check instead of being held
    // before it.
    const open = { ...follow, quiet: null };
    let state: PacingState = FRESH_PACING;
    const sent: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      const paced = paceNotice(state, open, AFTERNOON + i * MINUTE);
      sent.push(paced.send);
      state = paced.state;
    }
    expect(sent).toEqual([true, true, false, false, false]);
    expect(dueSummary(state, open, AFTERNOON + 30 * MINUTE, HOUR).text).toBeNull();
    // The period runs from the first notice held, at 14:02, so the summary falls due at exactly
    // 15:02.
    const due = dueSummary(state, open, AFTERNOON + 2 * MINUTE + HOUR, HOUR);
    expect(due.text).toBe('Mais 3 alertas perto de você hoje');
    // The new local day resets the sent count to zero, so the limit of two no longer blocks.
    const tomorrow = paceNotice(due.state, open, AFTERNOON + 24 * HOUR);
    expect(tomorrow.send).toBe(true);
  });

  it('words a summary of one alert in the singular', () => {
    const held = paceNotice(FRESH_PACING, follow, AFTERNOON).state;
    expect(dueSummary(held, follow, AFTERNOON + 2 * HOUR, HOUR).text).toBe(
      '1 alerta perto de você durante o horário silencioso',
    );
  });
});
