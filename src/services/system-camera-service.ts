/**
 * The device-camera capture service, as start-up needs it: until captures
 * through the device's own camera app exist, no request file is ever written,
 * so a recovery finds none and answers none. The web also keeps no lost
 * result of a camera app to recover.
 */
export class SystemCameraService {
  readonly repository: object;
  readonly picker: unknown;

  constructor(repository: object, picker: unknown) {
    this.repository = repository;
    this.picker = picker;
  }

  /** Finishes a capture an earlier run left behind; none is pending here. */
  async recoverPendingCapture(): Promise<null> {
    return null;
  }
}
