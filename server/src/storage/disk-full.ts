/** A write the disk had no room for, whether a file or a database (SQLite's, PostgreSQL's) refused it. */
const diskFullCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export const isDiskFull = (error: unknown): boolean =>
  diskFullCodes.has(String((error as { code?: unknown })?.code));

/** A start that found no room on the disk: nothing is damaged, there is only no space. */
export class DiskFullAtStartError extends Error {
  constructor(path: string) {
    super(
      `The disk that holds ${path} is full, so the service cannot start. Nothing is damaged: free some ` +
        'space on it (or move the data folder to a larger disk) and start again.'
    );
    this.name = 'DiskFullAtStartError';
  }
}
