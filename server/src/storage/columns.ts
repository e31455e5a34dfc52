/**
 * The columns of each record as a query returns them, for both databases: snake_case in the tables,
 * the record's own field names in the rows. A double-quoted alias keeps its case in SQLite and
 * PostgreSQL alike, so the rows are the records as they are.
 */

export const userColumns = 'id, email, name, password_hash AS "passwordHash"';

export const accountColumns = `name, email, phone_number AS "phoneNumber", birthday, is_pregnant AS "isPregnant",
  is_pregnant_weeks AS "isPregnantWeeks", created_at AS "createdAt"`;

export const activeSessionColumns =
  'user_id AS "userId", last_used_at AS "lastUsedAt", created_at AS "createdAt"';

export const missionColumns = `id, key, name, tag_main AS "tagMain", description_short AS "descriptionShort",
  description_long AS "descriptionLong", duration_days AS "durationDays", photos_max AS "photosMax", picture`;

export const entryColumns = `id, user_id AS "userId", challenge_id AS "missionId", slot, photo,
  small_photo AS "smallPhoto", photo_at AS "photoAt", title, description, photo_key AS "photoKey"`;

/** The name of whoever added the entry's photo, when that was somebody other than its owner. */
export const addedByNameColumn = `(SELECT name FROM users
  WHERE users.id = entries.added_by AND entries.added_by <> entries.user_id) AS "addedByName"`;

export const timelineColumns = `id, challenge_id AS "missionId", small_photo AS "smallPhoto", description,
  ${addedByNameColumn}`;

export const archivedEntryColumns = `id, challenge_id AS "missionId", slot, photo, photo_at AS "photoAt", title,
  description, ${addedByNameColumn}`;

export const bundleColumns = `id, version, sequence, app_version AS "appVersion", file_name AS "fileName", sha256,
  size, created_at AS "createdAt"`;

/** The names of an entry's photo files. */
export const photoColumns = 'photo, small_photo AS "smallPhoto"';
