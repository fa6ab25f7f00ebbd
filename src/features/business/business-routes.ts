// The business module's pages, by route id: what each is opened with and what
// it closes with. An id module imports no page, so any screen can open them.
import { pageId } from '../../presentation/kit/route-registry.ts';
import type { BusinessBasicEditorArgs } from './basic-editor/business-basic-editor-state.ts';
import type { BusinessRecord } from './business-records.ts';

/** The editor of the eight simple kinds; closes with the saved record, or nothing when left. */
export const BusinessBasicEditorRoute = pageId<BusinessBasicEditorArgs, BusinessRecord>('BusinessBasicEditor');

/** The editor of quotes, change orders and quote templates; closes with the saved record, or nothing when left. */
export const BusinessQuoteEditorRoute = pageId<BusinessBasicEditorArgs, BusinessRecord>('BusinessQuoteEditor');
