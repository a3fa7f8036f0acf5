// The "tgl" text a phone in `zone` writes at `instant`: its local time there, as the app's
// tglText makes it from the device's clock, for tests that need records from many zones at once.
const PARTS = new Map<string, Intl.DateTimeFormat>();

export function tglInZone(instant: number, zone: string): string {
  let format = PARTS.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    PARTS.set(zone, format);
  }
  const part = Object.fromEntries(
    format.formatToParts(new Date(instant)).map(({ type, value }) => [type, value]),
  );
  const ms = String(new Date(instant).getUTCMilliseconds()).padStart(3, '0');
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}.${ms}`;
}
