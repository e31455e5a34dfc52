/**
 * Reset links and archive download addresses are tokens that work once. A token is open while it is
 * unused and not yet expired; using it writes the time into its table's mark, and of two uses at once
 * only the first finds it open.
 */
export interface SingleUseTokenTable {
  table: string;
  /** The column that holds when the token was used; null while it is open. */
  usedAt: string;
}

export const passwordResetTokens: SingleUseTokenTable = { table: 'password_resets', usedAt: 'used_at' };
export const exportDownloadTokens: SingleUseTokenTable = { table: 'export_downloads', usedAt: 'started_at' };

/**
 * The statements on a token table, each yielding the token's user, with the placeholders of the
 * database at hand for the token's hash and the time.
 */
export function singleUseTokenStatements(
  { table, usedAt }: SingleUseTokenTable,
  placeholders: { tokenHash: string; now: string }
): { userOfOpen: string; use: string } {
  const { tokenHash, now } = placeholders;
  const open = `token_hash = ${tokenHash} AND ${usedAt} IS NULL AND expires_at > ${now}`;
  return {
    userOfOpen: `SELECT user_id FROM ${table} WHERE ${open}`,
    use: `UPDATE ${table} SET ${usedAt} = ${now} WHERE ${open} RETURNING user_id`
  };
}
