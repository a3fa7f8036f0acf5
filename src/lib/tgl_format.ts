// The "tgl" text of a push-token record: the device's local date and time, no zone designator,
// "YYYY-MM-DD HH:MM:SS.mmm" plus three microsecond digits only when they are not 0.

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** `microseconds` is the part within the millisecond (0 to 999); JavaScript clocks give 0. */
export function tglText(moment: Date, microseconds = 0): string {
  const text =
    `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1, 2)}-${pad(moment.getDate(), 2)} ` +
    `${pad(moment.getHours(), 2)}:${pad(moment.getMinutes(), 2)}:${pad(moment.getSeconds(), 2)}.` +
    pad(moment.getMilliseconds(), 3);
  return microseconds === 0 ? text : text + pad(microseconds, 3);
}
