/**
 * Every path of the screen map, once. Screens link and navigate through these names and builders;
 * the route tests and the prerender check read the same table.
 */

import { familyTimelinePath, missionDetailPath } from '@vuko/protocol/app-paths';

/**
 * The numbers run from 1 to 12, then skip to 14 and 17, so 13, 15 and 16 have no path. `as const`
 * keeps each number as its own literal type. The list feeds both the type the builder accepts and
 * the oldest-step part of `allPaths`, so a step added here reaches both.
 */
const oldestSteps = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 14, 17] as const;
type OldestStep = (typeof oldestSteps)[number];

/**
 * A name ending in `Path` that has a builder of the same stem holds the bare path, and the builder
 * adds the query: `albumPath` beside `album`. `allPaths` spreads the two registration groups but
 * names the other entries one by one, so a new top-level path has to be added there as well.
 */
export const routes = {
  start: '/',
  feedback: '/feedback',
  login: '/login',
  forgotPassword: '/login/forgot-password',
  logout: '/logout',
  welcome: '/welcome',
  updating: '/updating',

  registration: {
    safetySecurity: '/registration/1-safety-security',
    name: '/registration/2-name',
    greeting: '/registration/3-greeting',
    pregnant: '/registration/4-pregnant',
    pregnantWeeks: '/registration/5-pregnant-weeks',
    value: '/registration/6-value',
    setup: '/registration/7-setup',
    push: '/registration/8-push',
    email: '/registration/9-email',
    password: '/registration/10-password',
    thanks: '/registration/thanks'
  },

  legacyRegistration: {
    name: '/registration/old/step-1',
    email: '/registration/old/step-2',
    phone: '/registration/old/step-3',
    birthday: '/registration/old/step-4',
    pregnant: '/registration/old/step-5',
    pregnantWeeks: '/registration/old/step-5-2',
    password: '/registration/old/step-6',
    mailing: '/registration/old/step-7',
    summary: '/registration/old/step-9'
  },

  // Step 12 gives `/registration/old/oldest/step-12`, while step 13 does not compile. `allPaths`
  // hands this function straight to `map`, which also passes an index and the array; a second
  // parameter here would receive that index.
  oldestRegistration: (step: OldestStep) => `/registration/old/oldest/step-${step}` as const,

  overview: '/restricted/overview',
  memoryDetailPath: '/restricted/memories/memories_detail',
  photoDetailPath: '/restricted/photos/detail',
  albums: '/restricted/albums',
  albumPath: '/restricted/albums/album',
  missions: '/restricted/challenges',
  newMissions: '/restricted/challenges/overview/new',
  completedMissions: '/restricted/challenges/overview/completed',
  missionDetailPath,
  missionFilmPath: '/restricted/challenges/film',
  missionStart: '/restricted/challenges/start',
  family: '/restricted/family',
  profile: '/restricted/profile',
  myAccount: '/restricted/profile/my-account',
  myProfile: '/restricted/profile/my-profile',
  appInfo: '/restricted/profile/app-info',
  help: '/restricted/profile/help',
  settings: '/restricted/profile/settings',
  settingsEmail: '/restricted/profile/settings-email',
  settingsPush: '/restricted/profile/settings-push',
  post: '/restricted/profile/vuko-post',
  postDetailsPath: '/restricted/profile/vuko-post/details',
  printer: '/restricted/profile/vuko-printer',
  exportMemories: '/restricted/profile/export',
  nudges: '/restricted/profile/nudges',
  invitePath: '/invite',
  familyCircle: '/restricted/profile/family',
  familyTimelinePath,

  // `owner_id` names whose mission or memory a member of the owner's family circle opens.
  missionDetail: ({ id, ownerId }: { id: string; ownerId?: string }) =>
    withQuery(missionDetailPath, { id, ...(ownerId === undefined ? {} : { owner_id: ownerId }) }),
  // Without an owner the key is left out altogether, because an undefined value would be encoded
  // as the text undefined. Id 9 with owner 7 gives `/restricted/challenges/film?id=9&owner_id=7`,
  // and id 9 alone ends at `?id=9`. The path is the same text as `missionFilmPath`, so both change
  // together.
  missionFilm: ({ id, ownerId }: { id: string; ownerId?: string }) =>
    withQuery('/restricted/challenges/film', { id, ...(ownerId === undefined ? {} : { owner_id: ownerId }) }),
  // Challenge 3 with entry 5 gives `?challenge_id=3&challenge_entry_id=5`, in the order the keys
  // are written below. `loc` and `owner_id` follow only when they are defined; an empty text
  // counts as defined and is sent as `loc=`.
  memoryDetail: ({
    challengeId,
    entryId,
    loc,
    ownerId
  }: {
    challengeId: string;
    entryId: string;
    loc?: string;
    ownerId?: string;
  }) =>
    withQuery('/restricted/memories/memories_detail', {
      challenge_id: challengeId,
      challenge_entry_id: entryId,
      ...(loc === undefined ? {} : { loc }),
      ...(ownerId === undefined ? {} : { owner_id: ownerId })
    }),
  photoDetail: ({ id }: { id: string }) => withQuery('/restricted/photos/detail', { id }),
  album: ({ id }: { id: string }) => withQuery('/restricted/albums/album', { id }),
  postDetails: ({ order }: { order: string }) =>
    withQuery('/restricted/profile/vuko-post/details', { order }),
  invite: ({ code }: { code: string }) => withQuery('/invite', { code }),
  familyTimeline: ({ ownerId }: { ownerId: string }) =>
    withQuery('/restricted/profile/family/timeline', { owner_id: ownerId })
} as const;

/** A route path with its query keys, each value percent-encoded. */
export function withQuery(path: string, query: Record<string, string>): string {
  // Only the values are encoded, so keys must already be fit for an address. The value `a b&c`
  // becomes `a%20b%26c` and cannot start a second pair.
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}

/** Every path of the screen map: its 63 routes, the download of every memory, the nudge mails, the family's screens and a mission's film. */
export const allPaths: readonly string[] = [
  routes.start,
  routes.feedback,
  routes.login,
  routes.forgotPassword,
  routes.logout,
  ...Object.values(routes.registration),
  ...Object.values(routes.legacyRegistration),
  ...oldestSteps.map(routes.oldestRegistration),
  routes.overview,
  routes.memoryDetailPath,
  routes.photoDetailPath,
  routes.albums,
  routes.albumPath,
  routes.missions,
  routes.newMissions,
  routes.completedMissions,
  routes.missionDetailPath,
  routes.missionFilmPath,
  routes.missionStart,
  routes.family,
  routes.profile,
  routes.myAccount,
  routes.myProfile,
  routes.appInfo,
  routes.help,
  routes.settings,
  routes.settingsEmail,
  routes.settingsPush,
  routes.post,
  routes.postDetailsPath,
  routes.printer,
  routes.exportMemories,
  routes.nudges,
  routes.invitePath,
  routes.familyCircle,
  routes.familyTimelinePath,
  routes.updating,
  routes.welcome
];

/**
 * The slash in the prefix keeps a path such as `/restricted-area` out, and the equality lets the
 * bare `/restricted` in. It expects a path without its query: `/restricted?x=1` would not match.
 */
export const isMemberPath = (path: string) => path === '/restricted' || path.startsWith('/restricted/');
