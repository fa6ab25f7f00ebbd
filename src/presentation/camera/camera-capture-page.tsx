// The in-app camera page: a progress view while a camera opens, the error
// view when none can be used, and the live view (preview, shutter, Done).
import { useEffect, useRef } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { checkmark, close, layersOutline, albumsOutline, openOutline, settingsOutline, videocamOffOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { CameraCaptureRoute, type CameraCaptureArgs } from '../kit/app-routes.ts';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useMessenger, useNavigator, usePopGuard, useRoute } from '../navigation/index.ts';
import {
  CameraChooseAreaRoute,
  isCameraPermissionError,
  _CameraCapturePageState,
  type CameraCaptureRepository,
  type CameraChooseAreaArgs,
  type CameraDevices,
} from './camera-capture-state.ts';
import { useCameraDevices } from './camera-devices.tsx';
import './camera.css';

export type CameraCapturePageProps = CameraCaptureArgs & Readonly<{ devices?: CameraDevices; routes?: Routes }>;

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
    close: (result?: number) => route.pop(result),
  });
  usePopGuard(state._popGuard);

  const closeButton = (
    <button type="button" className="varnelo-camera-round" data-key="cameraCancel" aria-label={l.pick('Cancel', '取消')} title={l.pick('Cancel', '取消')} onClick={() => state._finish()}>
      <IonIcon icon={close} aria-hidden="true" />
    </button>
  );

  // Offered by the error view and the live view alike.
  const systemCameraButton = (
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
  );

  if (state._cameraError !== null) {
    const permission = isCameraPermissionError(state._cameraError);
    return (
      <div className="varnelo-camera varnelo-camera-error" data-key="cameraErrorView">
        <div className="varnelo-camera-top-left">{closeButton}</div>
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
          {systemCameraButton}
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

  const controller = state._controller;
  if (state._initializing || controller === null || !controller.initialized) {
    return (
      <div className="varnelo-camera varnelo-camera-loading" data-key="cameraLoading">
        <div className="varnelo-camera-top-left">{closeButton}</div>
        <div className="varnelo-camera-title">{l.pick('Camera', '相机')}</div>
        <IonSpinner name="crescent" className="varnelo-camera-spinner" />
      </div>
    );
  }

  return (
    <div className="varnelo-camera varnelo-camera-live" data-key="cameraLiveView">
      <CameraPreview stream={controller.previewStream} />
      {state._flashVisible && <div className="varnelo-camera-flash" />}
      <div className="varnelo-camera-top-left">{closeButton}</div>
      <div className="varnelo-camera-target" data-key="cameraTarget">
        #{String(state._targetNumber).padStart(3, '0')}
        {state._sectionName !== null && ` · ${state._sectionName}`}
      </div>
      <div className="varnelo-camera-bottom">
        {systemCameraButton}
        <button
          type="button"
          className="varnelo-camera-shutter"
          data-key="cameraShutter"
          aria-label={l.pick('Take photo', '拍照')}
          disabled={state._capturing}
          onPointerDown={(event) => {
            if (event.button === 0) void state._capture();
          }}
          onClick={(event) => {
            // A keyboard or assistive tap has no pointer-down before it.
            if (event.detail === 0) void state._capture();
          }}
        />
        <button type="button" className="varnelo-camera-done" data-key="cameraDone" onClick={() => state._finish()}>
          <IonIcon icon={checkmark} aria-hidden="true" />
          {l.pick('Done', '完成')}
          <span className={state._failedCount > 0 ? 'varnelo-camera-badge varnelo-camera-badge-failed' : 'varnelo-camera-badge'} data-key="cameraSavedCount">
            {state._savedCount}
          </span>
        </button>
      </div>
    </div>
  );
}

function CameraPreview({ stream }: Readonly<{ stream: MediaStream | null }>) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    element.srcObject = stream;
    if (stream !== null) void element.play().catch(() => {});
  }, [stream]);
  return <video ref={video} className="varnelo-camera-preview" data-key="cameraPreview" muted playsInline autoPlay />;
}

function CameraChooseAreaSheet({ sections, selectedId }: CameraChooseAreaArgs) {
  const l = useAppLocalizations();
  const route = useRoute<CameraChooseAreaArgs['sections'][number] | null>();
  return (
    <div className="varnelo-camera-areas" data-key="cameraChooseArea">
      <div className="varnelo-camera-areas-title">{l.pick('Choose area', '选择区域')}</div>
      <button type="button" className="varnelo-camera-area-row" data-key="cameraArea-none" onClick={() => route.pop(null)}>
        <IonIcon icon={albumsOutline} aria-hidden="true" />
        <span>{l.pick('No area', '无区域')}</span>
      </button>
      {sections.map((section) => (
        <button type="button" key={section.id} className="varnelo-camera-area-row" data-key={`cameraArea-${section.id}`} onClick={() => route.pop(section)}>
          <IonIcon icon={layersOutline} aria-hidden="true" />
          <span>{section.name}</span>
          {section.id === selectedId && <IonIcon icon={checkmark} aria-hidden="true" />}
        </button>
      ))}
    </div>
  );
}

appRoutes.register(CameraCaptureRoute, (args) => <CameraCapturePage {...args} />);
appRoutes.register(CameraChooseAreaRoute, (args) => <CameraChooseAreaSheet {...args} />);
