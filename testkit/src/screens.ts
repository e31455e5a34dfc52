import { allPaths, isMemberPath, routes } from '@vuko/app/routes';

/**
 * The ids that the screens with query keys need: a mission of the member's, one of its memories, and
 * the owner of a family circle the member is in.
 */
export interface ScreenIds {
  challengeId: string;
  entryId: string;
  circleOwnerId?: string;
}

/** The address that opens a path of the screen map: paths with query keys get real ids. */
export function addressOf(path: string, { challengeId, entryId, circleOwnerId = '1' }: ScreenIds): string {
  switch (path) {
    case routes.familyTimelinePath:
      return routes.familyTimeline({ ownerId: circleOwnerId });
    case routes.missionDetailPath:
      return routes.missionDetail({ id: challengeId });
    case routes.missionFilmPath:
      return routes.missionFilm({ id: challengeId });
    case routes.memoryDetailPath:
      return routes.memoryDetail({ challengeId, entryId, loc: 'home' });
    case routes.photoDetailPath:
      return routes.photoDetail({ id: entryId });
    case routes.albumPath:
      return routes.album({ id: '1' });
    case routes.postDetailsPath:
      return routes.postDetails({ order: '1' });
    default:
      return path;
  }
}

/** The member area's paths of the screen map, in its order. */
export const memberPaths: readonly string[] = allPaths.filter(isMemberPath);
