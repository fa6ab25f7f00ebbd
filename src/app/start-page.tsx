/*
 * Shows a start screen whose buttons each open one kind of route or notice and print the answer. A
 * button calls a method of the page state, which awaits the navigator; the detail page or sheet
 * ends that wait by popping its own route with a string, and the state then stores the outcome
 * inside rebuild. Snack bar and banner go through the messenger instead and leave the printed
 * result alone.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { PageState, usePageState } from '../presentation/kit/page-state.ts';
import {
  pageRoute,
  showBottomSheet,
  showConfirmDialog,
  useMessenger,
  useNavigator,
  usePopGuard,
  useRoute,
  type AppNavigator,
  type Messenger,
} from '../presentation/navigation/index.ts';

type StartPageProps = Readonly<{ title: string }>;

type StartPageDeps = Readonly<{ navigator: AppNavigator; messenger: Messenger }>;

/**
 * The state of the start screen shown until the home screen takes its place:
 * it exercises the navigation layer (a page that answers a result, a dialog,
 * a sheet, a snack bar and a banner).
 */
export class _StartPageState extends PageState<StartPageDeps> {
  /**
   * Null until the first route has answered, which the page prints as an empty paragraph. Each
   * later answer overwrites it.
   */
  lastResult: string | null = null;

  /**
   * The push settles when the detail page is gone: 'done' comes from its Done button, and
   * undefined, from leaving without a result, becomes 'closed'.
   */
  async openDetail(): Promise<void> {
    const answer = await this.props.navigator.push(pageRoute<string>('startDetail', () => <StartDetailPage />));
    this.rebuild(() => {
      this.lastResult = answer === undefined ? 'closed' : answer;
    });
  }

  /**
   * The dialog gives yes or no only, so dismissing it in another way counts as 'cancelled' as
   * well.
   */
  async ask(): Promise<void> {
    const confirmed = await showConfirmDialog(this.props.navigator, {
      title: 'Continue?',
      message: 'This only shows how a question looks.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Continue',
      key: 'startConfirmDialog',
      cancelKey: 'startConfirmCancel',
      confirmKey: 'startConfirmOk',
    });
    this.rebuild(() => {
      this.lastResult = confirmed ? 'confirmed' : 'cancelled';
    });
  }

  /**
   * A sheet closed without picking has no value, and the fallback turns that into 'closed'.
   */
  async openSheet(): Promise<void> {
    const choice = await showBottomSheet<string>(this.props.navigator, 'startSheet', () => <StartSheet />);
    this.rebuild(() => {
      this.lastResult = choice ?? 'closed';
    });
  }

  showSnackBar(): void {
    this.props.messenger.showSnackBar({ message: 'Saved', key: 'startSnackBar' });
  }

  /**
   * Asks the messenger whether a banner is up instead of keeping a flag here, because the banner's
   * own Close action hides it too and a flag would then be out of step.
   */
  toggleBanner(): void {
    const messenger = this.props.messenger;
    if (messenger.banner !== null) {
      messenger.hideBanner();
      return;
    }
    messenger.showBanner({
      message: 'A long-lived notice stays until it is closed.',
      key: 'startBanner',
      actions: [{ label: 'Close', key: 'startBannerClose', onPressed: () => messenger.hideBanner() }],
    });
  }
}

export function StartPage({ title }: StartPageProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The state gets the navigator and the messenger as its props, so its methods can use them
  // outside of rendering, where hooks cannot be called.
  const state = usePageState((deps) => new _StartPageState(deps), { navigator, messenger });
  return (
    <IonPage data-key="startPage">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="varnelo-start-actions">
          <IonButton data-key="startOpenPage" onClick={() => void state.openDetail()}>
            Open a page
          </IonButton>
          <IonButton data-key="startAsk" fill="outline" onClick={() => void state.ask()}>
            Ask first
          </IonButton>
          <IonButton data-key="startSheetButton" fill="outline" onClick={() => void state.openSheet()}>
            Open a sheet
          </IonButton>
          <IonButton data-key="startSnackBarButton" fill="outline" onClick={() => state.showSnackBar()}>
            Show a snack bar
          </IonButton>
          <IonButton data-key="startBannerButton" fill="outline" onClick={() => state.toggleBanner()}>
            Show a banner
          </IonButton>
        </div>
        <p data-key="startLastResult">{state.lastResult ?? ''}</p>
      </IonContent>
    </IonPage>
  );
}

/** A pushed page that answers a result and guards against leaving while "edited". */
function StartDetailPage() {
  const route = useRoute<string>();
  const navigator = useNavigator();
  // The guard's answer is the dialog's: Leave lets the page go, Stay keeps it. Done pops with its
  // result and is not held up by the question.
  usePopGuard<string>(async () =>
    showConfirmDialog(navigator, {
      title: 'Leave this page?',
      cancelLabel: 'Stay',
      confirmLabel: 'Leave',
      key: 'startLeaveDialog',
      cancelKey: 'startLeaveStay',
      confirmKey: 'startLeaveOk',
    }),
  );
  return (
    <IonPage data-key="startDetailPage">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Detail</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton data-key="startDetailDone" onClick={() => route.pop('done')}>
          Done
        </IonButton>
        <IonButton data-key="startDetailBack" fill="outline" onClick={() => void route.maybePop()}>
          Back
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * Pops its own route with 'picked', which openSheet receives. It sets no guard, so a tap on the
 * scrim closes it without a question.
 */
function StartSheet() {
  const route = useRoute<string>();
  return (
    <div data-key="startSheet">
      <IonButton expand="block" data-key="startSheetPick" onClick={() => route.pop('picked')}>
        Pick
      </IonButton>
    </div>
  );
}
