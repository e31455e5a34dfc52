/** Schema steps in order; the database's user_version counts the steps already applied. */
export const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    phone_number TEXT NOT NULL,
    birthday TEXT NOT NULL,
    is_pregnant TEXT NOT NULL,
    is_pregnant_weeks TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);
  CREATE TABLE challenges (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    tag_main TEXT NOT NULL,
    description_short TEXT NOT NULL,
    description_long TEXT NOT NULL,
    duration_days INTEGER NOT NULL,
    photos_max INTEGER NOT NULL,
    picture TEXT NOT NULL
  );
  CREATE TABLE entries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    challenge_id INTEGER NOT NULL REFERENCES challenges (id),
    slot INTEGER NOT NULL,
    photo TEXT,
    small_photo TEXT,
    photo_at INTEGER,
    title TEXT,
    description TEXT,
    UNIQUE (user_id, challenge_id, slot)
  );
  CREATE INDEX entries_timeline ON entries (user_id, photo_at) WHERE photo IS NOT NULL;
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX password_resets_user ON password_resets (user_id);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX feedback_user ON feedback (user_id);
  CREATE TABLE bundles (
    id INTEGER PRIMARY KEY,
    version TEXT NOT NULL UNIQUE,
    app_version TEXT,
    file_name TEXT NOT NULL UNIQUE,
    sha256 TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  ALTER TABLE entries ADD COLUMN photo_key TEXT;
  `,
  // Sessions end after a time unused as well as after a time in all.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_last_used ON sessions (last_used_at);
  CREATE INDEX sessions_created ON sessions (created_at);
  `,
  // Every bundle carries the number of its publish, signed, so that a device can refuse an older one.
  `
  ALTER TABLE bundles ADD COLUMN sequence INTEGER NOT NULL DEFAULT 0;
  UPDATE bundles SET sequence = id;
  CREATE UNIQUE INDEX bundles_sequence ON bundles (sequence);
  `,
  // Single-use addresses of archive downloads, and whether one is under way.
  `
  CREATE TABLE export_downloads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL,
    started_at INTEGER,
    finished_at INTEGER
  );
  CREATE INDEX export_downloads_user ON export_downloads (user_id);
  `,
  // "Newest" is the last photo stored, whatever the clock said: a number drawn at every store orders them.
  `
  ALTER TABLE entries ADD COLUMN photo_sequence INTEGER;
  UPDATE entries SET photo_sequence = ranked.n
    FROM (SELECT id, row_number() OVER (ORDER BY photo_at, id) AS n FROM entries WHERE photo IS NOT NULL) AS ranked
    WHERE entries.id = ranked.id;
  DROP INDEX entries_timeline;
  CREATE INDEX entries_timeline ON entries (user_id, photo_sequence) WHERE photo IS NOT NULL;
  CREATE INDEX entries_photo_sequence ON entries (photo_sequence);
  `,
  // A mission's entries are found by it when its slots shrink, and its row's references are checked by it.
  `
  CREATE INDEX entries_challenge ON entries (challenge_id);
  `,
  // Mails that fall due later (nudges), as rows, and each member's choice of them.
  `
  CREATE TABLE nudge_settings (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    mail_nudges INTEGER NOT NULL,
    quiet_from TEXT NOT NULL,
    quiet_until TEXT NOT NULL,
    address_refused_at INTEGER
  );
  CREATE TABLE scheduled_mails (
    id INTEGER PRIMARY KEY,
    unique_key TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    subject_key TEXT NOT NULL,
    due_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    sent_at INTEGER,
    dropped_at INTEGER,
    dropped_because TEXT
  );
  CREATE INDEX scheduled_mails_open ON scheduled_mails (due_at) WHERE sent_at IS NULL AND dropped_at IS NULL;
  CREATE INDEX scheduled_mails_sent ON scheduled_mails (user_id, kind, sent_at);
  `,
  // A family circle: members in a role, single-use invitations kept as digests, and who added each photo.
  `
  CREATE TABLE family_members (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('partner', 'family')),
    joined_at INTEGER NOT NULL,
    seen_sequence INTEGER NOT NULL DEFAULT 0,
    UNIQUE (owner_id, member_id)
  );
  CREATE INDEX family_members_member ON family_members (member_id);
  CREATE TABLE family_invitations (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('partner', 'family')),
    code_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    used_by INTEGER REFERENCES users (id) ON DELETE SET NULL
  );
  CREATE INDEX family_invitations_owner ON family_invitations (owner_id);
  CREATE INDEX family_invitations_used_by ON family_invitations (used_by);
  ALTER TABLE entries ADD COLUMN added_by INTEGER REFERENCES users (id) ON DELETE SET NULL;
  CREATE INDEX entries_added_by ON entries (added_by);
  `,
  // The weekly mail of a circle's new photos, chosen by each of its members, from a moment on.
  `
  ALTER TABLE family_members ADD COLUMN weekly_mail_since INTEGER;
  `,
  // The timeline reads its rows from the index alone, newest first. SQLite covers a query only with
  // every column it names, the partial index's photo too.
  `
  DROP INDEX entries_timeline;
  CREATE INDEX entries_timeline ON entries
    (user_id, photo_sequence DESC, id, challenge_id, small_photo, description, added_by, photo)
    WHERE photo IS NOT NULL;
  `,
  // Raised in the transaction of every change of what replies show of the account's data, so that every
  // process can tell whether a reply it kept is still current.
  `
  ALTER TABLE users ADD COLUMN change_version INTEGER NOT NULL DEFAULT 0;
  `,
  // The start's sweep looks photos up by their id and walks them in the order of their bytes, a page at a time.
  `
  CREATE INDEX entries_photo ON entries (photo) WHERE photo IS NOT NULL;
  `
];
