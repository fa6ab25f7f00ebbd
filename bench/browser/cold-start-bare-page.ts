// The floor of the cold-start benchmark: the least a start can do to show the
// home list. It opens the same store in the same worker as the app, reads the
// same overviews with the same calls, and writes each as a plain card with the
// card's three lines and its status, without the app's toolkit, styles or
// screens.
import { openStoreConnection } from '../../src/worker/client.ts';
import { loadProjectOverviews, recordCode } from '../../src/presentation/project-list/project-overviews.ts';

const { store } = await openStoreConnection();
const overviews = await loadProjectOverviews(store);
const date = new Intl.DateTimeFormat('en', { weekday: 'short', month: 'short', day: 'numeric' });
const cards = document.createDocumentFragment();
for (const { project, initialProject } of overviews) {
  const card = document.createElement('button');
  card.className = 'card';
  card.dataset.key = `projectCard-${project.id}`;
  const lines = [`${recordCode(project.id)} · ${date.format(project.updatedAt)}`, initialProject.name, [project.clientName, project.address].join(' · '), project.status];
  for (const text of lines) card.append(Object.assign(document.createElement('div'), { textContent: text }));
  cards.append(card);
}
document.getElementById('cards')!.append(cards);
