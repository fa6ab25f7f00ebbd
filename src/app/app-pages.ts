// Every module that registers routes in the app's registry, imported once
// here so that their registrations run before the first screen opens. A new
// page adds its module below; when it takes the place of a placeholder, its
// registration replaces the placeholder's (see kit/route-registry.ts).
import '../presentation/placeholders/later-pages.tsx';
import '../presentation/navigation/dialogs.tsx';
import '../presentation/project-list/project-list-page.tsx';
import '../presentation/more/more-page.tsx';
import '../presentation/more/pickers.tsx';
import '../presentation/create-project/create-project-sheet.tsx';
import '../presentation/project-detail/project-detail-page.tsx';
import '../presentation/project-detail/hub-sheets.tsx';
import '../presentation/project-detail/project-details-dialog.tsx';
import '../presentation/timeline/project-timeline-page.tsx';
import '../presentation/clients/client-library-page.tsx';
import '../presentation/clients/client-detail-page.tsx';
import '../presentation/clients/client-editor-sheet.tsx';
import '../presentation/clients/client-project-dialog.tsx';
import '../presentation/archived-projects/archived-projects-page.tsx';
import '../presentation/annotation/annotation-editor-page.tsx';
import '../presentation/camera/camera-capture-page.tsx';
