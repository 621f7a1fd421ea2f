/** The camera and photo library. */

/** A still picture from the device camera; each option is fixed by what the photo step needs. */
export interface CameraOptions {
  /** 0 to 100. */
  quality: number;
  /** The picture's file location on the device, not its data. */
  result: 'fileLocation';
  source: 'camera';
  /** The user may crop the picture before accepting it. */
  allowEdit: boolean;
  encoding: 'jpeg';
  media: 'picture';
  /** Turned upright as the device was held. */
  correctOrientation: boolean;
}

export interface Camera {
  /** False where there is no device camera facility (for example a phone's web browser). */
  readonly available: boolean;
  /** The picture's file location; fails with the camera's message (a text) when cancelled or broken. */
  getPicture(options: CameraOptions): Promise<string>;
}
