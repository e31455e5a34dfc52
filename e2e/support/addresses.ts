import { allPaths, routes } from '../../app/src/lib/routes';
import type { SeededMember } from './seed';

export { allPaths };

/** The address a visit opens for a path of the screen map: paths with query keys get real ids. */
export function addressOf(path: string, member: SeededMember): string {
  switch (path) {
    case routes.missionDetailPath:
      return routes.missionDetail({ id: member.challengeId });
    case routes.memoryDetailPath:
      return routes.memoryDetail({ missionId: member.challengeId, entryId: member.entryId, loc: 'home' });
    case routes.photoDetailPath:
      return routes.photoDetail({ id: member.entryId });
    case routes.albumPath:
      return routes.album({ id: '1' });
    case routes.postDetailsPath:
      return routes.postDetails({ order: '1' });
    default:
      return path;
  }
}

/** A file name for a path: `/restricted/profile/help` → `restricted-profile-help`; `/` → `start`. */
export const fileNameOf = (path: string) => path.replace(/^\//, '').replace(/[^a-z0-9]+/gi, '-') || 'start';
