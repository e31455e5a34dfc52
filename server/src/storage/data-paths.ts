import { join } from 'node:path';

/** The files and folders of a data folder, and of a backup, which has its shape. */
export const dataPaths = (dataDir: string) => ({
  database: join(dataDir, 'vuko.sqlite'),
  photos: join(dataDir, 'photos'),
  outbox: join(dataDir, 'outbox'),
  bundles: join(dataDir, 'bundles')
});
