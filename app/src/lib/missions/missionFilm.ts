import { cardAddressOf } from '$lib/service/files';
import { call } from '$lib/service/http';
import type { ChallengeEntry } from '$lib/service/records';
import { greetUser } from '$lib/screen/greeting';
import { queryText } from '$lib/screen/queryText';
import { standingOf, type Standing } from '$lib/family/standing';

/** One photo of the film: its slot and its picture. */
export interface FilmFrame {
  slot: number;
  picture: string;
}

export interface MissionFilmData {
  challenge_id: string;
  /** Whose mission it is: the signed-in user's own, or an owner's whose circle the user is in. */
  user_id: string;
  name: string;
  frames: FilmFrame[];
  standing: Standing;
}

/** A series plays as a film from its second photo on. */
export const filmFramesMin = 2;

/** The filled slots in slot order, whatever order the list has, each as its card rendition. */
export const filmFrames = (entries: readonly ChallengeEntry[]): FilmFrame[] =>
  entries
    .filter((entry) => entry.active === true)
    .sort((a, b) => a.slot - b.slot)
    .map(({ slot, thumbnail }) => ({ slot, picture: cardAddressOf(thumbnail) }));

export async function loadMissionFilm(url: URL): Promise<MissionFilmData> {
  const standing = await standingOf(url, await greetUser());
  const challenge_id = queryText(url, 'id');
  const user_id = standing.ownerId;
  const challenge = await call('challengeDetail', { id: challenge_id, user_id }, undefined);
  const frames = filmFrames(challenge.entries ?? []);
  return { challenge_id, user_id, name: challenge.name, frames, standing };
}
