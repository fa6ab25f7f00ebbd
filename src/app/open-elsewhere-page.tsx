import type { AppLocalizations } from '../l10n/app-localizations.ts';

/**
 * Shown while another tab holds the store: the app cannot open its database
 * twice, and starts here by itself as soon as that tab lets go of it. It is
 * shown before any setting can be read, so it speaks the browser's language.
 */
export function OpenElsewherePage({ l }: Readonly<{ l: AppLocalizations }>) {
  return (
    <div className="varnelo-startup-failure" role="status" data-key="openElsewherePage" lang={l.isZh ? 'zh-CN' : 'en'}>
      <div>
        <p className="varnelo-open-elsewhere-message">{l.pick('Varnelo is already open in another tab.', '瓦内洛已在另一个标签页中打开。')}</p>
        <p className="varnelo-open-elsewhere-hint">{l.pick('It opens here as soon as that tab is closed.', '关闭那个标签页后，这里会自动打开。')}</p>
      </div>
    </div>
  );
}
