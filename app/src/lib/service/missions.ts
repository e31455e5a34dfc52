import { requestFile, requestJson, uploadText, type PhotoUpload } from './http';
import type { ChallengeDetail, ChallengeSummary } from './records';

export const activeMissions = (userId: string) =>
  requestJson<ChallengeSummary[]>({ endpoint: 'active-challenges.php', query: [['user_id', userId]] });

export const missions = (userId: string) =>
  requestJson<ChallengeSummary[]>({ endpoint: 'challenges.php', query: [['user_id', userId]] });

/**
 * The pairs keep this order in the address: mission 5 for user 7 gives `?id=5&user_id=7`.
 */
export const missionDetail = (id: string, userId: string) =>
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
  missionId: string,
  userId: string,
  base64: string,
  upload: PhotoUpload
) =>
  uploadText(
    {
      endpoint: 'upload.php',
      query: [
        ['slot', slot],
        ['challenge_id', missionId],
        ['user_id', userId]
      ],
      form: [['file', base64]]
    },
    upload
  );

/** The mission's photos as one animated picture, to keep as a file. */
export const missionFilm = (missionId: string, userId: string) =>
  requestFile({
    endpoint: 'mission-film.php',
    query: [
      ['challenge_id', missionId],
      ['user_id', userId]
    ]
  });
