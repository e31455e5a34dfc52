export interface DownloadsPlugin {
  /** Has the phone fetch the address and keep what it serves as a file of the user's own. */
  save(options: { url: string }): Promise<void>;
  /** Keeps bytes the app already holds as a file of the user's own, under the name given. */
  keep(options: { file: Blob; fileName: string }): Promise<void>;
}
