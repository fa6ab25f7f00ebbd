// The in-app camera page: a progress view while a camera opens, the error
// view when none can be used, and the live camera screen. The page's body
// caps the text size at 1.2 times the base; sheets, menus and snack bars open
// above it and keep the user's size.
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { close, openOutline, settingsOutline, videocamOffOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { CameraCaptureRoute, type CameraCaptureArgs } from '../kit/app-routes.ts';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useMessenger, useNavigator, usePopGuard, useRoute } from '../navigation/index.ts';
import { isCameraPermissionError, _CameraCapturePageState, type CameraCaptureRepository, type CameraDevices } from './camera-capture-state.ts';
import { isLandscape } from './camera-controls.ts';
import { useCameraDevices } from './camera-devices.tsx';
import { CameraLiveView, CameraTopBar, useCameraArea } from './camera-layout.tsx';
import { CameraAlignmentRoute, CameraChooseAreaRoute, CameraPhotoActionsRoute } from './camera-routes.ts';
import { CameraAlignmentSheet, CameraChooseAreaSheet, CameraPhotoActionsSheet } from './camera-sheets.tsx';
import './camera.css';

/**
 * Both extras are optional: without them the page falls back to what useCameraDevices supplies and
 * to the shared appRoutes, and a caller can pass its own to run the page on other devices.
 */
export type CameraCapturePageProps = CameraCaptureArgs & Readonly<{ devices?: CameraDevices; routes?: Routes }>;

/**
 * Builds the page state once its collaborators are gathered from hooks, then picks one of three
 * views from the state's fields. The views hold no camera logic of their own; their buttons call
 * back into the same state, which decides what shows next.
 */
export function CameraCapturePage(props: CameraCapturePageProps) {
  const l = useAppLocalizations();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const route = useRoute<number>();
  const devices = useCameraDevices(props.devices);
  const state = usePageState((deps) => new _CameraCapturePageState(deps), {
    ...props,
    repository: props.repository as CameraCaptureRepository,
    devices,
    navigator,
    messenger,
    l10n: l,
    routes: props.routes ?? appRoutes,
    // The route's result is whatever number the state closes with, and undefined when it gives
    // none.
    close: (result?: number) => route.pop(result),
  });
  // Lets the state refuse a back navigation, which it does while photos are still being saved.
  usePopGuard(state._popGuard);

  // Tested before the loading case: after a failed opening there is no ready controller, so the
  // loading check would match as well and hide the error behind a spinner.
  if (state._cameraError !== null) return <CameraErrorView state={state} />;
  const controller = state._controller;
  // A controller can be absent after a release, or present but not yet initialized; in both cases
  // there is no picture to show, so the live view waits until neither holds and the opening is
  // over.
  if (state._initializing || controller === null || !controller.initialized) return <CameraLoadingView state={state} />;
  return <CameraLiveView state={state} l={l} />;
}

/**
 * Keeps the top bar on screen while the camera opens, laid out for the orientation of the measured
 * area.
 */
function CameraLoadingView({ state }: Readonly<{ state: _CameraCapturePageState }>) {
  const l = useAppLocalizations();
  const [ref, area] = useCameraArea();
  // Before the area is measured, the window's shape stands in for the device's orientation.
  const landscape = area !== null ? isLandscape(area) : typeof window !== 'undefined' && window.innerWidth > window.innerHeight;
  return (
    <div ref={ref} className="varnelo-camera varnelo-camera-loading" data-key="cameraLoading">
      <IonSpinner name="crescent" className="varnelo-camera-spinner" />
      <CameraTopBar state={state} l={l} landscape={landscape} />
    </div>
  );
}

/**
 * One view serves two failures. A refused permission gets its own wording and a button to the
 * system settings; other errors get the general text. Both offer a retry, which runs the opening
 * again, and the device's camera app, so evidence can still be taken without the in-app camera.
 */
function CameraErrorView({ state }: Readonly<{ state: _CameraCapturePageState }>) {
  const l = useAppLocalizations();
  const permission = isCameraPermissionError(state._cameraError);
  return (
    <div className="varnelo-camera varnelo-camera-error" data-key="cameraErrorView">
      <div className="varnelo-camera-top-left">
        <button type="button" className="varnelo-camera-round" data-key="cameraCancel" aria-label={l.pick('Cancel', '取消')} title={l.pick('Cancel', '取消')} onClick={() => state._finish()}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="varnelo-camera-error-body">
        <IonIcon icon={videocamOffOutline} className="varnelo-camera-error-icon" aria-hidden="true" />
        <h1 data-key="cameraErrorTitle">{permission ? l.pick('Camera permission required', '需要相机权限') : l.pick('Camera unavailable', '相机不可用')}</h1>
        <p>
          {permission
            ? l.pick(
                'Allow camera access to take evidence photos. Try again to request permission, or enable it in system settings.',
                '允许相机权限后才能拍摄现场证据。你可以重试权限请求，或前往系统设置开启权限。',
              )
            : l.pick('The camera could not be started. Close other camera apps, then try again.', '无法启动相机。请关闭其他正在使用相机的应用后重试。')}
        </p>
        <button type="button" className="varnelo-camera-filled ion-activatable" data-key="cameraRetry" onClick={() => void state._initialize()}>
          {l.pick('Try again', '重试')}
          <IonRippleEffect />
        </button>
        <button
          type="button"
          className="varnelo-camera-text-button ion-activatable"
          data-key="systemCameraButton"
          disabled={!state._systemCameraEnabled}
          onClick={() => void state._captureWithSystemCamera()}
        >
          <IonIcon icon={openOutline} aria-hidden="true" />
          {l.pick('System camera', '系统相机')}
          <IonRippleEffect />
        </button>
        {permission && (
          <button type="button" className="varnelo-camera-outlined ion-activatable" data-key="cameraOpenSettings" onClick={() => void state._openCameraSettings()}>
            <IonIcon icon={settingsOutline} aria-hidden="true" />
            {l.pick('Open system settings', '打开系统设置')}
            <IonRippleEffect />
          </button>
        )}
      </div>
    </div>
  );
}

// Registration is a side effect of importing this module, so it has to be loaded before any of
// these four routes is opened through appRoutes. The sheets are registered beside the page because
// the page's state is what opens them.
appRoutes.register(CameraCaptureRoute, (args) => <CameraCapturePage {...args} />);
appRoutes.register(CameraChooseAreaRoute, (args) => <CameraChooseAreaSheet {...args} />);
appRoutes.register(CameraAlignmentRoute, (args) => <CameraAlignmentSheet {...args} />);
appRoutes.register(CameraPhotoActionsRoute, (args) => <CameraPhotoActionsSheet {...args} />);
