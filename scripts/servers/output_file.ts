// The file `export FILE` writes, opened before the store is read: a path it cannot write is told
// at once, not after the whole store has been read, and a failed export leaves no file it made
// and no existing file cut short.
import { closeSync, fstatSync, ftruncateSync, openSync, unlinkSync, writeFileSync } from 'node:fs';

/** The file cannot be opened or written. */
export class CannotWrite extends Error {
  override readonly name = 'CannotWrite' as const;
}

export function isCannotWrite(error: unknown): error is CannotWrite {
  return error instanceof CannotWrite;
}

/** Node's system error in the system's words and its code: "no such file or directory (ENOENT)". */
export function systemWords(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  // Node's message is "CODE: the system's words, syscall 'path'": the path is said already.
  const words = /^[A-Z]+: (.*?)(?:, \w+(?: '.*')?)?$/.exec(message)?.[1];
  return words && code ? `${words} (${code})` : message;
}

export interface OutputFile {
  /** Writes the whole text in place of what the file held, and closes it. */
  write(text: string): void;
  /** Closes the file unwritten: one it made is removed, one that was there is as it was. */
  abandon(): void;
}

function cannotWrite(file: string, error: unknown, after = ''): CannotWrite {
  return new CannotWrite(`Cannot write ${file}: ${systemWords(error)}${after}`);
}

/**
 * `file`, open for writing and not yet changed. An existing file is opened without truncating it,
 * so that it is cut to the new text's length only once that text is written; a new one is made.
 */
export function openOutputFile(file: string): OutputFile {
  let fd: number;
  let made = false;
  try {
    try {
      fd = openSync(file, 'wx');
      made = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      fd = openSync(file, 'r+');
    }
  } catch (error) {
    throw cannotWrite(file, error);
  }
  const abandon = () => {
    closeSync(fd);
    if (made) unlinkSync(file);
  };
  return {
    write(text) {
      try {
        writeFileSync(fd, text);
        // A pipe or a terminal (`export /dev/stdout`) has no length to cut.
        if (fstatSync(fd).isFile()) ftruncateSync(fd, Buffer.byteLength(text));
        closeSync(fd);
      } catch (error) {
        const kept = !made;
        abandon();
        // A disk that fills up half way has already overwritten the start of the old file.
        throw cannotWrite(file, error, kept ? ` (${file} may hold part of the export)` : '');
      }
    },
    abandon,
  };
}
