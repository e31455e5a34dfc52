export interface SharingPlugin {
  /** Whether the phone offers its share sheet. */
  canShare(): boolean;
  /** Opens the share sheet; fails when the user closes it without sharing. */
  share(options: { title: string; text: string; url: string }): Promise<void>;
  /** Puts the text on the clipboard. */
  copy(text: string): Promise<void>;
}
