import type { NoticeFollow, QuietHours } from './notice-follow.js';

/**
 * How often a phone is interrupted: during its quiet hours notices wait and come as one summary
 * when they end; past its daily limit the rest come as summaries, at most one per `summaryEveryMs`.
 * Pure, so the embedded server and the hosted functions pace alike.
 */
export interface PacingState {
  /** The phone's day ("2026-12-25") that `sent` counts. */
  day: string;
  sent: number;
  /** Held during quiet hours. */
  heldQuiet: number;
  /** Held past the daily limit. */
  heldOver: number;
  lastSummaryAt: number;
}

export const FRESH_PACING: PacingState = {
  day: '',
  sent: 0,
  heldQuiet: 0,
  heldOver: 0,
  lastSummaryAt: 0,
};

const clocks = new Map<string, Intl.DateTimeFormat>();
/** The last answer per zone: every zone in use is offset by whole minutes, so it holds a minute. */
const lastAnswers = new Map<string, { minuteStart: number; day: string; minute: number }>();
const MINUTE_MS = 60_000;

/** The day and the minute of the day at `now` in the zone. */
export function localClock(zone: string, now: number): { day: string; minute: number } {
  const minuteStart = Math.floor(now / MINUTE_MS) * MINUTE_MS;
  const last = lastAnswers.get(zone);
  if (last?.minuteStart === minuteStart) return { day: last.day, minute: last.minute };
  let clock = clocks.get(zone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clocks.set(zone, clock);
  }
  const parts = Object.fromEntries(clock.formatToParts(now).map((p) => [p.type, p.value]));
  const answer = {
    day: `${parts['year']}-${parts['month']}-${parts['day']}`,
    minute: Number(parts['hour']) * 60 + Number(parts['minute']),
  };
  lastAnswers.set(zone, { minuteStart, ...answer });
  return answer;
}

/** Whether the minute falls in the quiet hours; equal start and end mean none. */
export function isQuiet(quiet: QuietHours | null, minute: number): boolean {
  if (!quiet || quiet.start === quiet.end) return false;
  return quiet.start < quiet.end
    ? minute >= quiet.start && minute < quiet.end
    : minute >= quiet.start || minute < quiet.end;
}

function onDay(state: PacingState, day: string): PacingState {
  return state.day === day ? state : { ...state, day, sent: 0 };
}

/** Whether a new notice goes out now or waits for a summary. */
export function paceNotice(
  state: PacingState,
  follow: Pick<NoticeFollow, 'quiet' | 'zone' | 'perDay'>,
  now: number,
): { state: PacingState; send: boolean } {
  const clock = localClock(follow.zone, now);
  const today = onDay(state, clock.day);
  if (isQuiet(follow.quiet, clock.minute))
    return { state: { ...today, heldQuiet: today.heldQuiet + 1 }, send: false };
  if (today.sent >= follow.perDay) {
    // The summary period starts with the first notice held, not with the last summary of old.
    const lastSummaryAt = today.heldOver === 0 ? now : today.lastSummaryAt;
    return { state: { ...today, heldOver: today.heldOver + 1, lastSummaryAt }, send: false };
  }
  return { state: { ...today, sent: today.sent + 1 }, send: true };
}

export function quietSummaryText(count: number): string {
  return count === 1
    ? '1 alerta perto de você durante o horário silencioso'
    : `${count} alertas perto de você durante o horário silencioso`;
}

export function overLimitSummaryText(count: number): string {
  return `Mais ${count} ${count === 1 ? 'alerta' : 'alertas'} perto de você hoje`;
}

/** The summary due at `now`, if any, and the state once it is sent. */
export function dueSummary(
  state: PacingState,
  follow: Pick<NoticeFollow, 'quiet' | 'zone'>,
  now: number,
  summaryEveryMs: number,
): { state: PacingState; text: string | null } {
  if (state.heldQuiet === 0 && state.heldOver === 0) return { state, text: null };
  const clock = localClock(follow.zone, now);
  if (isQuiet(follow.quiet, clock.minute)) return { state, text: null };
  const sent = { ...state, heldQuiet: 0, heldOver: 0, lastSummaryAt: now };
  if (state.heldQuiet > 0)
    return { state: sent, text: quietSummaryText(state.heldQuiet + state.heldOver) };
  // A new day ends the old day's waiting at once; within the day summaries keep their pace.
  if (state.day !== clock.day || now - state.lastSummaryAt >= summaryEveryMs)
    return { state: sent, text: overLimitSummaryText(state.heldOver) };
  return { state, text: null };
}
