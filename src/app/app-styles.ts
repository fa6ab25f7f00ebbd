// The stylesheets every page of the app needs: Ionic's own and the theme's.
// The entry imports them too, so the page fetches them with its first request.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';
