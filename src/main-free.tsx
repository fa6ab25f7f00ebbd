import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { AppNavigator, Messenger, NavigationHost, browserHistory } from './presentation/navigation/index.ts';
import { StartPage } from './app/start-page.tsx';

// Binding the UI toolkit comes first: Ionic's configuration must exist before
// any of its components renders.
setupIonicReact({ mode: 'md' });

const navigator = new AppNavigator(browserHistory());
const messenger = new Messenger();

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <NavigationHost navigator={navigator} messenger={messenger} home={<StartPage title="Varnelo" />} />
  </IonApp>,
);
