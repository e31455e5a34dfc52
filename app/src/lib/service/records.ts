import type { EmailCheck, LoginAccepted, LoginRefused, UpdateOffer as Offer } from '@vuko/protocol';

export type {
  AlbumTile,
  ChallengeDetail,
  ChallengeEntry,
  ChallengeSummary,
  ExportAddress,
  NudgeSettings,
  Family,
  FamilyCircle,
  FamilyInvitation,
  FamilyInvitationInfo,
  FamilyInvitationIssued,
  FamilyJoined,
  FamilyMember,
  FamilyRole,
  Statistics,
  TimelineDetail,
  TimelineItem
} from '@vuko/protocol';

/** Ids from a screen's query are text; the service's replies carry them as numbers. */
export type Id = string | number;

/**
 * A reply whose values the app judges itself, as the service's conventions ask (only the JSON value
 * true logs in; any truthy `exists` counts): its keys, each holding whatever arrived.
 */
type Received<T> = { [K in T extends unknown ? keyof T : never]?: unknown };

/** The keys of either login reply. */
export type LoginReply = Received<LoginAccepted | LoginRefused>;
export type UpdateOffer = Received<Offer> | null;
export type EmailCheckReply = Received<EmailCheck>;
