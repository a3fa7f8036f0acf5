import type { UncaughtErrorHandler } from '@/services/uncaught_errors';

/** Records what would have reached the platform's handler, for tests. */
export class RecordingUncaughtErrors {
  readonly errors: unknown[] = [];
  readonly handler: UncaughtErrorHandler = (error) => {
    this.errors.push(error);
  };
}
