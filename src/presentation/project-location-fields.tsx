/*
 * Draws the address field, the locate button, the coordinates line and the status, and passes
 * clicks on to the state object. Two sources trigger a redraw: the state for coordinates, status
 * and the busy flag, and the owner's text controller for the address. Typing goes straight into
 * that controller, so the owner and the lookups read the same text. The state's types and text
 * functions are exported again, so users of the component need only one import.
 */
import { useSyncExternalStore } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { locateOutline, refreshOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../l10n/app-localizations-context.tsx';
import { VarneloTextField } from './design-system/text-field.tsx';
import { usePageState } from './kit/page-state.ts';
import {
  _ProjectLocationFieldsState,
  gpsLine,
  locationStatusText,
  type ProjectLocationFieldsProps,
} from './project-location-fields-state.ts';
import './shared-inputs/shared-inputs.css';

export {
  _ProjectLocationFieldsState,
  gpsLine,
  locationStatusText,
  type LocationLookup,
  type LocationStatus,
  type ProjectLocationFieldsProps,
} from './project-location-fields-state.ts';

/** The address block of the project details and the client editor. */
export function ProjectLocationFields(props: ProjectLocationFieldsProps) {
  const l = useAppLocalizations();
  // The coordinate props only seed the state when it is constructed; passing other coordinates
  // later does not move the displayed position.
  const state = usePageState((initial) => new _ProjectLocationFieldsState(initial), props);
  const controller = props.addressController;
  // The lookups write to the controller directly, so this subscription is what brings a filled
  // address onto the screen.
  const address = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Held in constants so that the null checks in the markup narrow them for `gpsLine`, which the
  // `hasCoordinates` getter cannot do.
  const latitude = state._latitude;
  const longitude = state._longitude;
  // The retry button needs coordinates, no running lookup and a blank address, so it disappears
  // with the first visible character typed. A field holding only spaces still offers it.
  return (
    <div className="varnelo-location-fields">
      <VarneloTextField
        label={l.pick('Address', '地址')}
        value={address}
        onChange={(text) => (controller.text = text)}
        maxLines={2}
        enterKeyHint="next"
        dataKey="projectAddressField"
      />
      <button
        type="button"
        className="varnelo-outlined-button varnelo-location-button"
        data-key="locateProjectButton"
        disabled={state._locating}
        onClick={() => void state._locate()}
      >
        {state._locating ? <IonSpinner name="circular" className="varnelo-location-spinner" /> : <IonIcon icon={locateOutline} aria-hidden="true" />}
        <span>{l.pick('Fill address from current location', '用当前位置填写地址')}</span>
      </button>
      <div className="varnelo-location-note">{l.pick('Used only to fill the address. Coordinates stay on this device.', '仅用于填写地址，坐标只保存在本机。')}</div>
      {latitude !== null && longitude !== null && <div className="varnelo-location-gps">{gpsLine(latitude, longitude, state._accuracyMeters)}</div>}
      {state._status !== null && (
        <div className={state._statusSucceeded ? 'varnelo-location-status varnelo-location-status-succeeded' : 'varnelo-location-status'} role="status">
          {locationStatusText(state._status, l)}
        </div>
      )}
      {state.hasCoordinates && !state._locating && address.trim() === '' && (
        <div>
          <button type="button" className="varnelo-text-button varnelo-location-retry" data-key="retryAddressLookup" onClick={() => void state._retryAddress()}>
            <IonIcon icon={refreshOutline} aria-hidden="true" />
            <span>{l.pick('Retry address lookup', '重试获取地址')}</span>
          </button>
        </div>
      )}
    </div>
  );
}
