/** Brasília has kept -03:00 all year since 2019; the zone still decides, should that change. */
const ZONE = 'America/Sao_Paulo';
const PARTS = new Intl.DateTimeFormat('en-US', {
  timeZone: ZONE,
  timeZoneName: 'longOffset',
});

const HOUR = 3_600_000;
/** Offsets by hour: zones change them on the hour, and the formatter is slow per call. */
const offsets = new Map<number, { text: string; ms: number }>();

function offsetAt(ms: number): { text: string; ms: number } {
  const hour = Math.floor(ms / HOUR);
  let offset = offsets.get(hour);
  if (!offset) {
    const name = PARTS.formatToParts(ms).find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
    const text = name === 'GMT' ? '+00:00' : name.slice(3);
    const [h, m] = text.slice(1).split(':').map(Number);
    offset = { text, ms: (text.startsWith('-') ? -1 : 1) * (h * 60 + m) * 60_000 };
    if (offsets.size > 100_000) offsets.clear();
    offsets.set(hour, offset);
  }
  return offset;
}

/** An instant in W3C/ISO 8601 form with Brasília's offset, as the standard's examples show. */
export function isoWithOffset(ms: number): string {
  const offset = offsetAt(ms);
  return new Date(ms + offset.ms).toISOString().slice(0, 19) + offset.text;
}
