// The names a delivery copy's files go out under.

/**
 * The file-name stem of a copy's files, from the project name stored with
 * it: every run of characters other than ASCII letters, digits, ".", "_" and
 * "-" becomes one "-", leading and trailing "-" go, and an empty stem becomes
 * "varnelo".
 */
export function deliveryFileSlug(projectName: string): string {
  const slug = projectName.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '');
  return slug === '' ? 'varnelo' : slug;
}
