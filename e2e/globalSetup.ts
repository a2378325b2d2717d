import type { FullConfig } from '@playwright/test';

/**
 * The run has one reference server, and every test resets it and sets up its replies on it:
 * two workers would reset and rewrite each other's server in the middle of a test, and fail
 * by turns. Runs side by side each need their own server, on their own E2E_PORT.
 */
export default function oneWorkerPerServer(config: FullConfig): void {
  if (config.workers > 1) {
    throw new Error(
      `The end-to-end tests share one server and run in one worker, not ${config.workers}: ` +
        'drop --workers, or run another process with its own E2E_PORT',
    );
  }
}
