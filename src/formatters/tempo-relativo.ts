import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/**
 * An instant in milliseconds worded relative to `now`: "há 2 horas" for the past, "em 2 horas"
 * for the future. Measured from the instant towards now, so a past instant reads as past.
 */
export function tempoRelativo(instantMs: number, now: number = Date.now()): string {
  return dayjs(instantMs).locale('pt-br').from(dayjs(now));
}
