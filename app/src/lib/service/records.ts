/** The service's records, as far as the screens read them. Ids travel as text or numbers. */
export type Id = string | number;

export interface ChallengeSummary {
  id: Id;
  name?: string;
  thumbnail?: string;
  description_short?: string;
  tag_main?: string;
  photos_count?: number | null;
  photos_max?: number;
  duration_days?: number;
}

export interface ChallengeEntry {
  slot: number;
  active: boolean;
  challenge_entry_id: Id;
  thumbnail?: string;
  description?: string | null;
}

export interface ChallengeDetail {
  id?: Id;
  name?: string;
  tag_main?: string;
  photos_count?: number;
  photos_max?: number;
  duration_days?: number;
  description_long?: string;
  entries: ChallengeEntry[];
}

export interface TimelineItem {
  id: Id;
  challenge_id: Id;
  thumbnail?: string;
  description?: string | null;
}

export interface TimelineDetail {
  id: Id;
  thumbnail?: string;
  description?: string | null;
}

export interface AlbumTile {
  id?: Id;
  name?: string;
  thumbnail?: string;
}

/** No screen reads a field of it; the home overview only requires it to be JSON. */
export type Statistics = unknown;

export interface LoginReply {
  login_status?: unknown;
  id?: Id;
  name?: unknown;
  username?: unknown;
  token?: unknown;
  error?: unknown;
}

export type UpdateOffer = {
  update_available?: unknown;
  download_url?: unknown;
  next_version?: unknown;
} | null;

export interface EmailCheckReply {
  exists?: unknown;
}

/** A single-use address of the archive of every memory, valid until `expires_at`. */
export interface ExportAddress {
  url: string;
  expires_at: string;
}
