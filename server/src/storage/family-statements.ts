/**
 * The family circle's statements, the same text for both databases. Parameters are named (`@ownerId`);
 * each database's repository binds them its own way.
 */

/** A circle's invitation can be used while it is unused and not yet expired. */
const open = 'used_at IS NULL AND expires_at > @now';

export const familyStatements = {
  roleOf: 'SELECT role FROM family_members WHERE owner_id = @ownerId AND member_id = @memberId',
  members: `SELECT m.member_id AS "memberId", u.name, m.role, m.joined_at AS "joinedAt"
    FROM family_members m JOIN users u ON u.id = m.member_id
    WHERE m.owner_id = @ownerId ORDER BY m.joined_at, m.member_id`,
  circlesOf: `SELECT m.owner_id AS "ownerId", u.name AS "ownerName", m.role,
      (SELECT count(*) FROM entries e
        WHERE e.user_id = m.owner_id AND e.photo IS NOT NULL AND e.photo_sequence > m.seen_sequence) AS "newPhotos"
    FROM family_members m JOIN users u ON u.id = m.owner_id
    WHERE m.member_id = @memberId ORDER BY m.joined_at, m.owner_id`,
  openInvitations: `SELECT id, role, expires_at AS "expiresAt" FROM family_invitations
    WHERE owner_id = @ownerId AND ${open} ORDER BY id DESC`,
  countOpenInvitations: `SELECT count(*) AS count FROM family_invitations WHERE owner_id = @ownerId AND ${open}`,
  invite: `INSERT INTO family_invitations (owner_id, role, code_hash, created_at, expires_at)
    VALUES (@ownerId, @role, @codeHash, @at, @expiresAt) RETURNING id, role, expires_at AS "expiresAt"`,
  withdraw:
    'DELETE FROM family_invitations WHERE id = @invitationId AND owner_id = @ownerId AND used_at IS NULL',
  findOpen: `SELECT i.owner_id AS "ownerId", u.name AS "ownerName", i.role
    FROM family_invitations i JOIN users u ON u.id = i.owner_id
    WHERE i.code_hash = @codeHash AND i.used_at IS NULL AND i.expires_at > @now`,
  use: `UPDATE family_invitations SET used_at = @now, used_by = @memberId WHERE code_hash = @codeHash AND ${open}`,
  countMembers: 'SELECT count(*) AS count FROM family_members WHERE owner_id = @ownerId',
  addMember: `INSERT INTO family_members (owner_id, member_id, role, joined_at)
    VALUES (@ownerId, @memberId, @role, @now)`,
  remove: 'DELETE FROM family_members WHERE owner_id = @ownerId AND member_id = @memberId',
  markSeen: `UPDATE family_members
    SET seen_sequence = (SELECT coalesce(max(photo_sequence), 0) FROM entries WHERE user_id = @ownerId)
    WHERE owner_id = @ownerId AND member_id = @memberId`,
  ownersOf: 'SELECT owner_id AS "ownerId" FROM family_members WHERE member_id = @memberId'
} as const;
