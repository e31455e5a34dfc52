/** An earlier photo laid faintly over the live image, so that the next photo of a series lines up. */
export interface PhotoGuide {
  /** The address of the earlier photo. */
  picture: string;
}

export interface PhotoOptions {
  quality: number;
  allowEditing: boolean;
  resultType: 'base64';
  /** Shown by a camera that draws its own live image; other cameras leave it out. */
  guide?: PhotoGuide;
}

export interface Photo {
  /** The photo as base64 text, without a data-address prefix. */
  base64String: string;
  format: string;
}

export interface CameraPlugin {
  /** Takes one photo; rejects when the user cancels. */
  getPhoto(options: PhotoOptions): Promise<Photo>;
}

/** The capture every screen asks for. */
export const photoOptions: PhotoOptions = { quality: 90, allowEditing: true, resultType: 'base64' };

/** What a cancelled capture rejects with. */
export const cancelled = () => new Error('User cancelled photos app');
