import { loadChallengeDetail } from '$lib/missions/challengeDetail';
import type { PageLoad } from './$types';

export const load = (({ url }) => loadChallengeDetail(url)) satisfies PageLoad;
