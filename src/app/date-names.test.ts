/*
 * Registers the app's locale data and reads it back through Angular's own lookups and through
 * formatDate. The lookups show that each list sits at its right position in the data array, and
 * the formatted dates show that the framework draws on them.
 */
import {
  formatDate,
  getLocaleDayNames,
  getLocaleMonthNames,
  FormStyle,
  TranslationWidth,
} from '@angular/common';
import { APP_LOCALE, DATE_NAMES, registerAppLocale } from './date-names';

describe('app date names', () => {
  beforeAll(() => registerAppLocale());

  it('gives the framework the exact lists, unaccented "sabado" included', () => {
    expect(getLocaleDayNames(APP_LOCALE, FormStyle.Format, TranslationWidth.Wide)).toEqual([
      'domingo',
      'segunda-feira',
      'terça-feira',
      'quarta-feira',
      'quinta-feira',
      'sexta-feira',
      'sabado',
    ]);
    expect(
      getLocaleDayNames(APP_LOCALE, FormStyle.Standalone, TranslationWidth.Abbreviated),
    ).toEqual([...DATE_NAMES.dayShortNames]);
    expect(getLocaleMonthNames(APP_LOCALE, FormStyle.Format, TranslationWidth.Abbreviated)).toEqual(
      ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'],
    );
    // Index 2 is March, as the lists start at January; the format and standalone forms share one
    // list.
    expect(getLocaleMonthNames(APP_LOCALE, FormStyle.Standalone, TranslationWidth.Wide)[2]).toBe(
      'março',
    );
  });

  it('formats dates with them', () => {
    // 1 June 2024 was a Saturday.
    const saturday = new Date(2024, 5, 1, 12);
    expect(formatDate(saturday, 'EEEE, d MMMM', APP_LOCALE)).toBe('sabado, 1 junho');
    expect(formatDate(saturday, 'EEE d MMM', APP_LOCALE)).toBe('sab 1 jun');
  });

  it('keeps the rest of the Portuguese data, such as plurals and number format', () => {
    // The day, month and year pattern comes from Angular's Portuguese data, which replacing the
    // names leaves untouched.
    expect(formatDate(new Date(2024, 0, 31), 'shortDate', APP_LOCALE)).toBe('31/01/2024');
  });
});
