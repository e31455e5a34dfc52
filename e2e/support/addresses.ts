import { addressOf as screenAddressOf } from '@vuko/testkit/screens';
import type { SeededMember } from './seed';

/** The address a visit opens for a path of the screen map, with the seeded member's ids. */
export const addressOf = (path: string, member: SeededMember): string => screenAddressOf(path, member);

/** A file name for a path: `/restricted/profile/help` → `restricted-profile-help`; `/` → `start`. */
export const fileNameOf = (path: string) => path.replace(/^\//, '').replace(/[^a-z0-9]+/gi, '-') || 'start';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The page's address ends at this path of the screen map, query included. */
export const atPath = (address: string) => new RegExp(`${escaped(address)}$`);

/** The page shows the screen at this path, opened with these query keys in this order. */
export const atScreen = (path: string, ...keys: string[]) =>
  new RegExp(`${escaped(path)}\\?${keys.map((key) => `${escaped(key)}=`).join('.*&')}`);
