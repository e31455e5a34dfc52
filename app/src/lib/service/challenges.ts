/*
 * Describes the challenge requests as an endpoint with its query and form, and leaves sending and
 * reply reading to `./http`. The user id travels in the query, also for the photo upload, whose
 * form holds just the picture.
 */
import { requestJson, uploadText, type PhotoUpload } from './http';
import type { ChallengeDetail, ChallengeSummary } from './records';

export const activeChallenges = (userId: string) =>
  requestJson<ChallengeSummary[]>({ endpoint: 'active-challenges.php', query: [['user_id', userId]] });

export const challenges = (userId: string) =>
  requestJson<ChallengeSummary[]>({ endpoint: 'challenges.php', query: [['user_id', userId]] });

/**
 * The query is a list of pairs rather than an object, which fixes `id` ahead of `user_id`.
 */
export const challengeDetail = (id: string, userId: string) =>
  requestJson<ChallengeDetail>({
    endpoint: 'challenge-detail.php',
    query: [
      ['id', id],
      ['user_id', userId]
    ]
  });

/** The photo form: one text field `file` holding the camera's base64 text. The reply is the stored file name. */
export const uploadPhoto = (
  slot: string,
  challengeId: string,
  userId: string,
  base64: string,
  upload: PhotoUpload
) =>
  uploadText(
    {
      endpoint: 'upload.php',
      query: [
        ['slot', slot],
        ['challenge_id', challengeId],
        ['user_id', userId]
      ],
      form: [['file', base64]]
    },
    upload
  );
