/**
 * The in-app camera's memory of one release: the camera is released when the
 * app leaves the foreground and reopened once when it comes back, so one
 * release leads to at most one reopening. One gate belongs to one camera screen.
 */
export class CameraLifecycleGate {
  releasedForBackground = false;

  /** Answers whether the camera should be released now; remembers only a release of an initialised camera. */
  releaseForBackground(cameraInitialized: boolean): boolean {
    if (!cameraInitialized) return false;
    this.releasedForBackground = true;
    return true;
  }

  /** Answers true once after a release, then false until the next release. */
  takeResumeRequest(): boolean {
    if (!this.releasedForBackground) return false;
    this.releasedForBackground = false;
    return true;
  }
}
