import { platform } from '../platform/platform';

/** Protection of the app's window against screenshots and screen recording while a bought video plays. */
export const ScreenSecurity = {
  /**
   * Ends once the device has answered. It never fails: a device that cannot protect its window
   * stays unprotected without a message and the video plays on, so callers need not wait for it.
   */
  async setSecure(on: boolean): Promise<void> {
    try {
      await platform().screen.setSecure(on);
    } catch {
      // Nothing to tell the viewer and nothing to undo.
    }
  },
};
