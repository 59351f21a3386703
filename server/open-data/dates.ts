/** Brasília has kept -03:00 all year since 2019; the zone still decides, should that change. */
const ZONE = 'America/Sao_Paulo';
const PARTS = new Intl.DateTimeFormat('en-US', {
  timeZone: ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  timeZoneName: 'longOffset',
});

/** An instant in W3C/ISO 8601 form with Brasília's offset, as the standard's examples show. */
export function isoWithOffset(ms: number): string {
  const p = Object.fromEntries(PARTS.formatToParts(ms).map((x) => [x.type, x.value]));
  const offset = p['timeZoneName'] === 'GMT' ? '+00:00' : p['timeZoneName'].slice(3);
  return `${p['year']}-${p['month']}-${p['day']}T${p['hour']}:${p['minute']}:${p['second']}${offset}`;
}
