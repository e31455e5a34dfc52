/**
 * The code of an invitation the user is accepting, kept on the phone beside the preferences, not among
 * them: it outlasts a registration and a login in between, and logout leaves it alone.
 */
export interface PendingInvitationPlugin {
  get(): Promise<string | null>;
  set(code: string): Promise<void>;
  clear(): Promise<void>;
}
