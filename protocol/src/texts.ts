import type { FamilyRole } from './records.js';

/** What an invitation says, in the app and in its mail: the inviter's first name and the role. */
export const invitationLine = (name: string, role: FamilyRole) =>
  role === 'partner' ? `${name} nodigt je uit als partner` : `${name} nodigt je uit om mee te kijken`;
