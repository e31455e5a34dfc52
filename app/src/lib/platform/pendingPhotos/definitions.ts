/** A photo taken for a slot and not yet confirmed by the service. */
export interface PendingPhoto {
  /** One slot of one mission of one user: a newer photo for the slot takes the older one's place. */
  place: string;
  userId: string;
  challengeId: string;
  slot: number;
  /** The camera's base64 text, sent exactly as it came. */
  base64: string;
  /** The camera's image format, to show the photo from the phone while it waits. */
  format: string;
  /** When the camera handed it over; with the place, it tells one photo from a later one of the slot. */
  takenAt: number;
}

/** The phone's own lasting storage for photos on their way to the service. */
export interface PendingPhotosPlugin {
  /** Durable once the promise resolves; replaces the photo kept for the same place. */
  put(photo: PendingPhoto): Promise<void>;
  /** Every kept photo, the oldest first. */
  list(): Promise<PendingPhoto[]>;
  /** Removes the photo of the place only while it is still the one taken at this time. */
  remove(place: string, takenAt: number): Promise<void>;
  clear(): Promise<void>;
}

export const placeOf = ({
  userId,
  challengeId,
  slot
}: Pick<PendingPhoto, 'userId' | 'challengeId' | 'slot'>) => `${userId}/${challengeId}/${slot}`;
