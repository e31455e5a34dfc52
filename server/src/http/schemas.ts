import { Type, type TSchema } from '@sinclair/typebox';

/** Ids as the app writes them into addresses: decimal text, never a number with a sign or a point. */
export const IdText = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
/** Compared with the signed-in user; any other text is refused as somebody else's. */
export const UserIdText = Type.String({ maxLength: 32 });
export const Text = (maxLength: number) => Type.String({ maxLength });

export const strictObject = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** The photo uploads' optional `Idempotency-Key` header: a resent photo carries the key it first had. */
export const PhotoKeyHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ pattern: '^[A-Za-z0-9._:-]{1,128}$' }))
});
export const photoKeyOf = (headers: { 'idempotency-key'?: string }) => headers['idempotency-key'] ?? null;

export const ChallengeSummary = strictObject({
  id: Type.Integer(),
  name: Type.String(),
  thumbnail: Type.String(),
  description_short: Type.String(),
  tag_main: Type.String(),
  photos_count: Type.Integer(),
  photos_max: Type.Integer(),
  duration_days: Type.Integer()
});

export const ChallengeDetail = strictObject({
  id: Type.Integer(),
  name: Type.String(),
  tag_main: Type.String(),
  description_long: Type.String(),
  photos_count: Type.Integer(),
  photos_max: Type.Integer(),
  duration_days: Type.Integer(),
  entries: Type.Array(
    strictObject({
      slot: Type.Integer(),
      active: Type.Boolean(),
      challenge_entry_id: Type.Integer(),
      thumbnail: Type.String(),
      description: Type.String()
    })
  )
});

export const TimelineItem = strictObject({
  id: Type.Integer(),
  challenge_id: Type.Integer(),
  thumbnail: Type.String(),
  description: Type.String()
});

export const TimelineDetail = strictObject({
  id: Type.Integer(),
  thumbnail: Type.String(),
  description: Type.String()
});

export const AlbumTile = strictObject({ id: Type.Integer(), name: Type.String(), thumbnail: Type.String() });

export const Statistics = strictObject({
  memories: Type.Integer(),
  challenges_started: Type.Integer(),
  challenges_completed: Type.Integer()
});
