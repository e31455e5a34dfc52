/*
 * Runs a command, turning its failure into a message and exit code.
 */
import { main, UsageError } from './commands.js';

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // After a cancelling signal, `process.exitCode` already holds 130 or 143.
  process.exit(error instanceof UsageError ? error.exitCode : process.exitCode || 1);
});
