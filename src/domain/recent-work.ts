/** The one shortcut back to the work last opened: a project or a finding. */
export type RecentWork = Readonly<{
  /** "project" or "finding". */
  kind: string;
  projectId: string;
  /** The project's name, shown on the shortcut. */
  title: string;
  /** The finding of a "finding" shortcut; null for a project. */
  findingId: string | null;
}>;

function requireText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`Recent work "${key}" must be text`);
  return value;
}

export const RecentWork = {
  toJson(work: RecentWork): Record<string, unknown> {
    return { kind: work.kind, projectId: work.projectId, title: work.title, findingId: work.findingId };
  },

  /** Fails with a TypeError when a required member is missing or not text. */
  fromJson(json: Record<string, unknown>): RecentWork {
    const kind = requireText(json, 'kind');
    const projectId = requireText(json, 'projectId');
    const title = requireText(json, 'title');
    const findingId = json.findingId ?? null;
    if (findingId !== null && typeof findingId !== 'string') {
      throw new TypeError('Recent work "findingId" must be text or null');
    }
    return { kind, projectId, title, findingId };
  },
};
