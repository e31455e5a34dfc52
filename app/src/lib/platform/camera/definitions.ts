export interface PhotoOptions {
  quality: number;
  allowEditing: boolean;
  resultType: 'base64';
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
