/*
 * Holds the state behind the address block: the coordinates, the status line and the two lookups
 * that change them. Locating asks the service for a fix, fills the address field if it is blank,
 * reports the coordinates to the owner and then stores them; retrying asks only for the address of
 * the stored coordinates. Both share one busy flag, so they cannot overlap, and both check that
 * the state is still mounted after waiting. The address text itself lives in the owner's
 * controller, not here.
 */
import { ProjectLocationException } from '../domain/errors.ts';
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import { ProjectLocationMessages, type ProjectLocationResult, type ProjectLocationValue } from '../services/project-location-service.ts';
import { PageState } from './kit/page-state.ts';
import type { TextController } from './text-controller.ts';

/** What the fields need of `ProjectLocationService`. */
export type LocationLookup = Readonly<{
  /**
   * A blank `address` in the result still counts as a successful fix; a rejection becomes the
   * failed status.
   */
  currentLocation(): Promise<ProjectLocationResult>;
  /**
   * An empty string means that no address was found.
   */
  reverseGeocode(latitude: number, longitude: number): Promise<string>;
}>;

export type ProjectLocationFieldsProps = Readonly<{
  /** The address text, owned by the screen that builds the fields. */
  addressController: TextController;
  /**
   * Called after a successful fix, just before the state stores the same values; a failed fix or
   * an address retry does not call it.
   */
  onLocationChanged: (value: ProjectLocationValue) => void;
  /**
   * Leaving out a coordinate or the accuracy means the same as null: not known.
   */
  latitude?: number | null;
  longitude?: number | null;
  accuracyMeters?: number | null;
  locationService: LocationLookup;
}>;

/**
 * The status line, kept as what happened and worded at each build, so it
 * follows the interface language.
 */
export type LocationStatus =
  | Readonly<{ kind: 'locating' }>
  | Readonly<{ kind: 'updatedKeptAddress' }>
  | Readonly<{ kind: 'filled' }>
  | Readonly<{ kind: 'notFound' }>
  | Readonly<{ kind: 'failed'; error: unknown }>;

/**
 * Keyed by the English message itself, so the lookup follows when a constant is reworded, while
 * the Chinese text has to be adapted by hand.
 */
const translatedFailures: ReadonlyMap<string, string> = new Map([
  [ProjectLocationMessages.servicesOff, '定位服务已关闭，请打开 GPS 后重试。'],
  [ProjectLocationMessages.permissionDenied, '定位权限被拒绝，你可以手动输入地址。'],
  [ProjectLocationMessages.permissionBlocked, '定位权限已被系统阻止，请在系统设置中启用后重试。'],
  [ProjectLocationMessages.timedOut, 'GPS 定位超时，请靠近窗户或到室外后重试。'],
]);

/**
 * Words a status in the current language. There is no default case, so under strict checks a new
 * kind without a text here fails to compile.
 */
export function locationStatusText(status: LocationStatus, l: AppLocalizations): string {
  switch (status.kind) {
    case 'locating':
      return l.pick('Getting GPS coordinates…', '正在获取 GPS 坐标…');
    case 'updatedKeptAddress':
      return l.pick('GPS coordinates updated. Your existing address was kept.', '已更新 GPS 坐标，并保留你填写的地址。');
    case 'filled':
      return l.pick('Address filled from current location', '已根据当前位置填写地址');
    case 'notFound':
      return l.pick(
        'GPS coordinates saved. Address is unavailable; enter it manually or try again later.',
        '已保存 GPS 坐标，暂时无法获取地址；请手动填写或稍后重试。',
      );
    case 'failed': {
      // Only the first four messages are shown as they are; the rest read as one generic sentence.
      const chinese = status.error instanceof ProjectLocationException ? translatedFailures.get(status.error.message) : undefined;
      // A defined `chinese` implies that the `instanceof` test above passed, so the cast only
      // restores what is already known.
      if (chinese !== undefined) return l.pick((status.error as Error).message, chinese);
      return l.pick('Current location could not be determined. Enter the address manually.', '无法确定当前位置，请手动输入地址。');
    }
  }
}

/** "GPS: " with six decimals of each coordinate, and the accuracy in whole metres when known. */
export function gpsLine(latitude: number, longitude: number, accuracyMeters: number | null): string {
  const base = `GPS: ${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
  // The test is for null and not for falsy, so an accuracy of 0 still shows as ±0 m.
  return accuracyMeters === null ? base : `${base} • ±${Math.round(accuracyMeters)} m`;
}

export class _ProjectLocationFieldsState extends PageState<ProjectLocationFieldsProps> {
  // Taken once from the owner; later only replaced by located values.
  _latitude: number | null;
  _longitude: number | null;
  _accuracyMeters: number | null;
  /**
   * Acts as the lock for both lookups: each returns at once while it is true.
   */
  _locating = false;
  _status: LocationStatus | null = null;
  /**
   * Chooses the look of the status line and not its text.
   */
  _statusSucceeded = false;

  constructor(props: ProjectLocationFieldsProps) {
    super(props);
    // `??` replaces only null and undefined, so a coordinate of 0 is kept.
    this._latitude = props.latitude ?? null;
    this._longitude = props.longitude ?? null;
    this._accuracyMeters = props.accuracyMeters ?? null;
  }

  get hasCoordinates(): boolean {
    return this._latitude !== null && this._longitude !== null;
  }

  /**
   * Gets a fix and, where possible, an address. Failures do not reach the caller; they end up in
   * `_status`.
   */
  async _locate(): Promise<void> {
    if (this._locating) return;
    this.setState(() => {
      this._locating = true;
      this._statusSucceeded = false;
      this._status = { kind: 'locating' };
    });
    try {
      const result = await this.props.locationService.currentLocation();
      // The screen may have closed during the wait, and the controller and callback belong to it.
      if (!this.mounted) return;
      const controller = this.props.addressController;
      const found = result.address.trim() !== '';
      // Read after the wait, so an address typed while the fix was running is kept too.
      const typed = controller.text.trim() !== '';
      // A typed address is never overwritten.
      if (found && !typed) controller.text = result.address;
      this.props.onLocationChanged({ latitude: result.latitude, longitude: result.longitude, accuracyMeters: result.accuracyMeters });
      this.setState(() => {
        this._latitude = result.latitude;
        this._longitude = result.longitude;
        this._accuracyMeters = result.accuracyMeters;
        this._statusSucceeded = found;
        // A missing address wins over a typed one: with 'My site' in the field and no address
        // found, the status is `notFound`.
        this._status = { kind: !found ? 'notFound' : typed ? 'updatedKeptAddress' : 'filled' };
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._status = { kind: 'failed', error }));
    } finally {
      // Runs after success and failure alike, so the button is released in both cases.
      this.rebuild(() => (this._locating = false));
    }
  }

  /** Looks the address up again for the coordinates already held; reports nothing. */
  async _retryAddress(): Promise<void> {
    // Copied into locals so that the null check below narrows them and the lookup gets exactly the
    // pair that was checked.
    const latitude = this._latitude;
    const longitude = this._longitude;
    if (this._locating || latitude === null || longitude === null) return;
    this.setState(() => {
      this._locating = true;
      this._status = { kind: 'locating' };
    });
    const address = await this.props.locationService.reverseGeocode(latitude, longitude);
    if (!this.mounted) return;
    const controller = this.props.addressController;
    // Checked only now, because the user may have typed during the lookup.
    const fieldEmpty = controller.text.trim() === '';
    const found = address !== '';
    if (found && fieldEmpty) controller.text = address;
    this.setState(() => {
      this._locating = false;
      // Success means that this lookup filled the field; an address found but not used does not
      // count.
      this._statusSucceeded = found && fieldEmpty;
      this._status = { kind: !found ? 'notFound' : fieldEmpty ? 'filled' : 'updatedKeptAddress' };
    });
  }
}
