import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';

export const APP_LOCALE = 'pt-BR';

/** Names for the framework's own date displays. "sabado" and "sab" carry no accent on purpose. */
export const DATE_NAMES = {
  monthNames: [
    'janeiro',
    'fevereiro',
    'março',
    'abril',
    'maio',
    'junho',
    'julho',
    'agosto',
    'setembro',
    'outubro',
    'novembro',
    'dezembro',
  ],
  monthShortNames: [
    'jan',
    'fev',
    'mar',
    'abr',
    'mai',
    'jun',
    'jul',
    'ago',
    'set',
    'out',
    'nov',
    'dez',
  ],
  dayNames: [
    'domingo',
    'segunda-feira',
    'terça-feira',
    'quarta-feira',
    'quinta-feira',
    'sexta-feira',
    'sabado',
  ],
  dayShortNames: ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sab'],
} as const;

// Positions in Angular's locale data arrays (see @angular/common's LocaleDataIndex).
const DAYS_FORMAT = 3;
const DAYS_STANDALONE = 4;
const MONTHS_FORMAT = 5;
const MONTHS_STANDALONE = 6;
const ABBREVIATED = 1;
const WIDE = 2;
const SHORT = 3;

type LocaleData = unknown[];

/**
 * Angular's Portuguese data with our own day and month names, so every date the framework
 * formats (DatePipe, formatDate) uses exactly these lists.
 */
export function appLocaleData(): LocaleData {
  // A shallow copy: the data ends with the plural rule, a function, which cannot be cloned.
  const data = [...(localePt as LocaleData)];
  const names = (index: number, fallback: number) =>
    ((data[index] ?? data[fallback]) as string[][]).map((list) => [...list]);

  const days = names(DAYS_FORMAT, DAYS_FORMAT);
  days[ABBREVIATED] = [...DATE_NAMES.dayShortNames];
  days[WIDE] = [...DATE_NAMES.dayNames];
  days[SHORT] = [...DATE_NAMES.dayShortNames];

  const months = names(MONTHS_FORMAT, MONTHS_FORMAT);
  months[ABBREVIATED] = [...DATE_NAMES.monthShortNames];
  months[WIDE] = [...DATE_NAMES.monthNames];

  data[DAYS_FORMAT] = days;
  data[DAYS_STANDALONE] = days;
  data[MONTHS_FORMAT] = months;
  data[MONTHS_STANDALONE] = months;
  return data;
}

export function registerAppLocale(): void {
  registerLocaleData(appLocaleData(), APP_LOCALE);
}
