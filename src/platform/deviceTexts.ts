import type { CameraProblem } from './ports';

/*
 * What the user is told when a device of the phone cannot be used. The browser's adapters and the
 * native ones say the same words, so a field worker reads one message for one situation whichever
 * way the app was opened.
 */

/** The phone has no camera, or none the app can start. */
export const NO_CAMERA_TEXT = 'No camera is available';

/** The user (or the phone's settings) refused the camera to the app. */
export const CAMERA_REFUSED_TEXT = 'The camera may not be used here. Allow the camera for this app and try again.';

/** The user refused the position to the app. */
export const LOCATION_REFUSED_TEXT = 'Permission to use the location was refused.';

/** A camera failure the user must be told about, in the words above (a CameraProblem of the port). */
export class CameraFailure extends Error implements CameraProblem {
  constructor(readonly userMessage: string) {
    super(userMessage);
  }
}
