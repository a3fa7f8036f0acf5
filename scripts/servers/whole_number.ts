// The command's whole-number options (`--min-online`, `--older-than`, `--min-reports`,
// `--max-reports`): digits only, and no more than a number holds exactly, so that 99999999999999999999
// is refused rather than read as 1e20 and counted against.
import { InvalidArgumentError } from 'commander';

/** A parser of a whole number from 0 to Number.MAX_SAFE_INTEGER, refused in `expected`'s words. */
export function wholeNumber(expected: string): (value: string) => number {
  return (value) => {
    const number = Number(value);
    if (!/^\d+$/.test(value) || !Number.isSafeInteger(number)) {
      throw new InvalidArgumentError(
        `expected ${expected}, at most ${Number.MAX_SAFE_INTEGER.toLocaleString('en-US')}`,
      );
    }
    return number;
  };
}
