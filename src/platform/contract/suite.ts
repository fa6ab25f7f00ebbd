/**
 * A contract: named cases that every adapter of one port must pass. Cases are
 * plain async functions over a fixture so that the same list runs under the
 * Node test runner and inside a browser worker (where only the case names and
 * the failure message cross back to the page).
 */
export type ContractCase<F> = Readonly<{ name: string; run: (fixture: F) => Promise<void> }>;

export type Contract<F> = Readonly<{ name: string; cases: readonly ContractCase<F>[] }>;

/** Gives each case a fresh fixture and always releases it. */
export type FixtureFactory<F> = () => Promise<F & { dispose(): Promise<void> }>;

export async function runCase<F>(contract: Contract<F>, caseName: string, makeFixture: FixtureFactory<F>): Promise<void> {
  const found = contract.cases.find((item) => item.name === caseName);
  if (!found) throw new Error(`No case "${caseName}" in the ${contract.name} contract`);
  const fixture = await makeFixture();
  try {
    await found.run(fixture);
  } finally {
    await fixture.dispose();
  }
}
