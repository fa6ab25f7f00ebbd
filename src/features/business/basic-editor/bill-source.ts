import { isJsonObject, type BusinessRecord, type JsonObject, type JsonValue } from '../business-records.ts';

// Where a bill's amount comes from: the project's base contract or an
// approved change order, and how much of that source is still to be billed.

export const baseSource = 'base';

function versionsOf(record: BusinessRecord): JsonObject[] {
  const versions = record.data.versions;
  return Array.isArray(versions) ? versions.filter(isJsonObject) : [];
}

function snapshotTotal(version: JsonObject): number | null {
  const snapshot = version.snapshot;
  if (!isJsonObject(snapshot) || typeof snapshot.totalCents !== 'number') return null;
  return snapshot.totalCents;
}

/** Change orders of the bill's project that an approved version with a positive total backs (or the current source). */
export function eligibleChangeOrders(bill: JsonObject, orders: readonly BusinessRecord[]): BusinessRecord[] {
  return orders.filter(
    (order) =>
      order.data.projectId === bill.projectId &&
      (order.data.status === 'Approved' || (order.data.id === bill.sourceChangeId && bill.sourceChangeId !== undefined)) &&
      versionsOf(order).some((version) => version.state === 'Approved' && (snapshotTotal(version) ?? 0) > 0),
  );
}

/** The bill's current source: its change order when that is eligible, else the base contract. */
export function currentBillSource(bill: JsonObject, orders: readonly BusinessRecord[]): string {
  const source = bill.sourceChangeId;
  return typeof source === 'string' && eligibleChangeOrders(bill, orders).some((order) => order.data.id === source) ? source : baseSource;
}

function wholeCents(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * What the source allows minus what other live bills of the same project and
 * source already billed; negative when more was billed than the source holds.
 */
export function remainingToBill(
  bill: JsonObject,
  related: Readonly<{ projects: readonly BusinessRecord[]; orders: readonly BusinessRecord[]; invoices: readonly BusinessRecord[] }>,
): number {
  const source = currentBillSource(bill, related.orders);
  let allowed: number;
  if (source === baseSource) {
    allowed = wholeCents(related.projects.find((project) => project.data.id === bill.projectId)?.data.budgetCents);
  } else {
    const order = related.orders.find((candidate) => candidate.data.id === source);
    const approved = order === undefined ? [] : versionsOf(order).filter((version) => version.state === 'Approved');
    const latest = approved.reduce<JsonObject | null>(
      (best, version) => (best === null || wholeCents(version.version) > wholeCents(best.version) ? version : best),
      null,
    );
    allowed = latest === null ? 0 : wholeCents(snapshotTotal(latest) ?? 0);
  }
  const billed = related.invoices
    .filter((other) => other.data.id !== bill.id && other.data.projectId === bill.projectId && other.data.voided !== true)
    .filter((other) => (source === baseSource ? other.data.sourceChangeId === undefined || other.data.sourceChangeId === null : other.data.sourceChangeId === source))
    .reduce((sum, other) => sum + wholeCents(other.data.amountCents), 0);
  return allowed - billed;
}
