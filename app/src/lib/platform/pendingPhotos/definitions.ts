/** Where a photo goes: a slot of a mission, or the memory whose photo it replaces. */
export type PhotoDestination =
  { kind: 'slot'; challengeId: string; slot: number } | { kind: 'memory'; entryId: string };

/** A photo taken for a slot or a memory and not yet confirmed by the service. */
export type PendingPhoto = PhotoDestination & {
  /** One destination of one user: a newer photo for it takes the older one's place. */
  place: string;
  userId: string;
  /** The camera's base64 text, sent exactly as it came. */
  base64: string;
  /** The camera's image format, to show the photo from the phone while it waits. */
  format: string;
  /** When the camera handed it over; with the place, it tells one photo from a later one of the place. */
  takenAt: number;
  /** The service's own words when it refused the photo: it waits for the user, not for a connection. */
  refusal?: string;
};

/** The phone's own lasting storage for photos on their way to the service. */
export interface PendingPhotosPlugin {
  /** Durable once the promise resolves; replaces the photo waiting for the same place. */
  put(photo: PendingPhoto): Promise<void>;
  /** Every waiting photo, the oldest first. */
  list(): Promise<PendingPhoto[]>;
  /**
   * Removes the photo waiting for the place when it was taken no later than this: a confirmed photo
   * lets go of itself and of an older one a newer photo could not replace, never of a newer one.
   */
  remove(place: string, takenAt: number): Promise<void>;
  clear(): Promise<void>;
}

/** Slot photos keep the places they had before memories had photos on their way too. */
export const placeOf = ({ userId, ...destination }: { userId: string } & PhotoDestination) =>
  destination.kind === 'slot'
    ? `${userId}/${destination.challengeId}/${destination.slot}`
    : `${userId}/memory/${destination.entryId}`;

/** The photo as it will wait: its place follows from its user and destination. */
export const pendingPhoto = (
  photo: { userId: string; base64: string; format: string; takenAt: number } & PhotoDestination
): PendingPhoto => ({ ...photo, place: placeOf(photo) });
