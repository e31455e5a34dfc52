export type Facing = 'environment' | 'user';
export type Media = Pick<MediaDevices, 'getUserMedia'>;

/** The full resolution a phone's rear camera gives; the browser picks the nearest its camera has. */
const asked = (facing: Facing): MediaStreamConstraints => ({
  audio: false,
  video: { facingMode: { ideal: facing }, width: { ideal: 4032 }, height: { ideal: 3024 } }
});

/** The live image of a camera, or undefined when there is none or the user does not allow it. */
export async function openStream(media: Media, facing: Facing): Promise<MediaStream | undefined> {
  try {
    return await media.getUserMedia(asked(facing));
  } catch {
    return undefined;
  }
}

/** Ends the live image: the camera's light goes out. */
export const stopStream = (stream: MediaStream | undefined) =>
  stream?.getTracks().forEach((track) => track.stop());
