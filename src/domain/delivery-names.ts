// The names a delivery copy's files go out under.
import { MAX_FILE_NAME_BYTES, cutToUtf8Bytes } from './file-names.ts';

const PDF_SUFFIX = '.pdf';
const PACKAGE_SUFFIX = '-delivery.zip';
/** The store writes each file under this ending first and renames it once complete. */
const PENDING_SUFFIX = '.pending';

/**
 * The file-name stem of a copy's files, from the project name stored with
 * it: every run of characters other than ASCII letters, digits, ".", "_" and
 * "-" becomes one "-", leading and trailing "-" go, and an empty stem becomes
 * "varnelo". The stem is cut so that the longest name either file ever has
 * (the package's, while it is written) fits in a file name; the PDF and the
 * package keep the same stem, in the store and wherever they are shared.
 */
export function deliveryFileSlug(projectName: string): string {
  const slug = projectName.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '');
  const cut = cutToUtf8Bytes(slug, MAX_FILE_NAME_BYTES - PACKAGE_SUFFIX.length - PENDING_SUFFIX.length).replace(/-+$/, '');
  return cut === '' ? 'varnelo' : cut;
}

/** The name of a copy's PDF. */
export function deliveryPdfName(projectName: string): string {
  return deliveryFileSlug(projectName) + PDF_SUFFIX;
}

/** The name of a copy's package. */
export function deliveryPackageName(projectName: string): string {
  return deliveryFileSlug(projectName) + PACKAGE_SUFFIX;
}
