// Where there is no camera (Node, the command line): the permission is refused
// and no camera is listed, so the camera screen shows its permission dialog.
import type { Camera } from '../types.ts';

export const unavailableCamera: Camera = {
  permissionStatus: async () => 'denied',
  requestPermission: async () => false,
  availableCameras: async () => [],
  createController() {
    throw new Error('No camera on this platform');
  },
};
