import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from './config.js';
import type { Context } from './domain/context.js';
import { createOutboxMailer, createSmtpMailer } from './mail/mailer.js';
import { createDiskFileStore } from './storage/file-store.js';
import { createSqliteStorage } from './storage/sqlite/index.js';
import { makePrivate, privateFileMode, privateFolderMode } from './private-modes.js';

export const dataPaths = (dataDir: string) => ({
  database: join(dataDir, 'vuko.sqlite'),
  photos: join(dataDir, 'photos'),
  outbox: join(dataDir, 'outbox'),
  bundles: join(dataDir, 'bundles')
});

/**
 * Opens the data folder: database, photo and bundle stores, mailer. When the service starts, files a crash
 * left half-written, and photos that no entry names (written just before a crash, never committed), are
 * swept away first. A command run beside a live service skips the sweep: the service's upload in flight
 * has its photo on disk a moment before its row.
 */
export async function openContext(
  config: Config,
  now: () => number = Date.now,
  { sweep = true, warn = console.warn }: { sweep?: boolean; warn?: (message: string) => void } = {}
): Promise<Context> {
  const paths = dataPaths(config.dataDir);
  await mkdir(config.dataDir, { recursive: true, mode: privateFolderMode });
  const opened = await makePrivate(config.dataDir);
  if (opened.length > 0)
    warn(
      `${opened.length} files and folders in ${config.dataDir} were readable by others and are now ` +
        `private to this user (folders 0700, files 0600), such as ${opened.slice(0, 3).join(', ')}`
    );
  // SQLite gives its journal files the mode of the database file.
  await (await open(paths.database, 'a', privateFileMode)).close();
  const storage = createSqliteStorage(paths.database);
  try {
    const [photos, bundles] = await Promise.all([
      createDiskFileStore(paths.photos),
      createDiskFileStore(paths.bundles)
    ]);
    if (sweep) {
      const kept = await storage.entries.photoNames();
      await photos.sweep((name) => kept.has(name));
      await bundles.sweep(() => true);
    }
    const mailer = config.smtp
      ? createSmtpMailer(config.smtp, config.mailFrom)
      : await createOutboxMailer(paths.outbox, config.mailFrom);
    return { storage, photos, bundles, mailer, now };
  } catch (error) {
    await storage.close();
    throw error;
  }
}
