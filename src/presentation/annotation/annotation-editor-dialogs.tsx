// The dialogs and the sheet the annotation editor opens.
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { appRoutes } from '../kit/route-registry.ts';
import { useRoute, VarneloDialog } from '../navigation/index.ts';
import { TextPromptDialog } from '../shared-inputs/text-prompt-dialog.tsx';
import type { AnnotationKind } from '../../domain/models.ts';
import {
  AnnotationLeaveRoute,
  AnnotationMoreToolsRoute,
  AnnotationTextPromptRoute,
  type _AnnotationExitChoice,
  type ToolInfo,
} from './annotation-editor-state.ts';
import { ToolIcon } from './annotation-tool-icons.tsx';

/**
 * Each button pops the route with its own choice, and that string is the result the opener
 * receives: keep editing, discard or save. Nothing is saved or dropped here. Save takes the focus
 * when the dialog appears, so the Enter key picks it.
 */
function LeaveDialog() {
  const l = useAppLocalizations();
  const route = useRoute<_AnnotationExitChoice>();
  return (
    <VarneloDialog
      title={l.pick('Save annotation changes?', '保存标注更改？')}
      dataKey="annotationLeaveDialog"
      actions={
        <>
          <button type="button" className="varnelo-text-button" data-key="annotationKeepEditingButton" onClick={() => route.pop('keepEditing')}>
            {l.pick('Keep editing', '继续编辑')}
          </button>
          <button type="button" className="varnelo-text-button" data-key="annotationDiscardButton" onClick={() => route.pop('discard')}>
            {l.pick('Discard changes', '放弃更改')}
          </button>
          <button type="button" className="varnelo-filled-button" data-key="annotationSaveBeforeExitButton" autoFocus onClick={() => route.pop('save')}>
            {l.pick('Save', '保存')}
          </button>
        </>
      }
    >
      {l.pick('This photo has unsaved annotations. Save before leaving?', '这张照片有尚未保存的标注，离开前要保存吗？')}
    </VarneloDialog>
  );
}

/**
 * Pops the route with the kind of the tapped tool and leaves choosing it to the opener. The window
 * and font sizes are read during render, with no listener, so a rotation alone does not lay the
 * sheet out again.
 */
function MoreToolsSheet({ tools }: Readonly<{ tools: readonly ToolInfo[] }>) {
  const l = useAppLocalizations();
  const route = useRoute<AnnotationKind>();
  const rootFont = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  // The test is on a 14 px label scaled with the root font: a root of 16 gives 14 and is normal, a
  // root of 20 gives 17.5 and counts as large.
  const largeText = rootFont * (14 / 16) > 17;
  const narrow = window.innerWidth < 480;
  const landscape = window.innerWidth > window.innerHeight;
  const columns = largeText && narrow ? 2 : 3;
  // Width over height, so a smaller number makes a taller tile. Large text needs that height in
  // three columns (1.05); with two columns the tiles are already wider, and 1.45 is enough.
  const aspect = largeText && narrow ? 1.45 : largeText ? 1.05 : 1.35;
  return (
    <div className="varnelo-annotation-more-sheet" style={{ height: `${landscape ? 95 : 82}vh` }} data-key="annotationMoreToolsSheet">
      <h2 className="varnelo-annotation-more-title">{l.pick('More annotation tools', '更多标注工具')}</h2>
      <div className="varnelo-annotation-more-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {tools.map((tool) => (
          <button
            key={tool.kind}
            type="button"
            className="varnelo-annotation-more-tool"
            style={{ aspectRatio: String(aspect) }}
            data-key={`annotationMoreTool-${tool.kind}`}
            onClick={() => route.pop(tool.kind)}
          >
            <ToolIcon kind={tool.kind} />
            <span>{l.pick(tool.en, tool.zh)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

// These calls run when the module is imported, which is why the editor page imports it without
// taking a name from it.
appRoutes.register(AnnotationTextPromptRoute, (props) => <TextPromptDialog {...props} />);
appRoutes.register(AnnotationLeaveRoute, () => <LeaveDialog />);
appRoutes.register(AnnotationMoreToolsRoute, (tools) => <MoreToolsSheet tools={tools} />);
