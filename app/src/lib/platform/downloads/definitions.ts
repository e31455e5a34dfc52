export interface DownloadsPlugin {
  /** Has the phone fetch the address and keep what it serves as a file of the user's own. */
  save(options: { url: string }): Promise<void>;
}
