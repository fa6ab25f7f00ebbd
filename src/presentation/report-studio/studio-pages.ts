// Every page and sheet of the report studio, loaded together when the first opens.
import './report-studio-route.tsx';
import './report-color-page.tsx';
import './draw-logo-page.tsx';
import './saved-logos-page.tsx';
import './template-preview-page.tsx';
