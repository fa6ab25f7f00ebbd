import { describe, it } from 'vitest';
import type { FileSystem, Hashing, ImageCodec, SqlDatabase } from '../ports.ts';
import { filesContract } from './files-contract.ts';
import { hashingContract } from './hashing-contract.ts';
import { imagesContract } from './images-contract.ts';
import { sqlContract } from './sql-contract.ts';
import type { Contract, FixtureFactory } from './suite.ts';
import { runCase } from './suite.ts';

/** One test per case of `contract`, each on a fresh fixture. */
export function describeContract<F>(contract: Contract<F>, label: string, makeFixture: FixtureFactory<F>): void {
  describe(`${contract.name} contract: ${label}`, () => {
    for (const item of contract.cases) it(item.name, () => runCase(contract, item.name, makeFixture));
  });
}

/** The same tests for adapters that live elsewhere (a browser worker): `run` runs one case there. */
export function describeRemoteContract<F>(
  contract: Contract<F>,
  label: string,
  run: (contractName: string, caseName: string) => Promise<void>,
): void {
  describe(`${contract.name} contract: ${label}`, () => {
    for (const item of contract.cases) it(item.name, () => run(contract.name, item.name));
  });
}

/** `makeDb` gives a fresh database location per case: `open` (re)opens it, `dispose` closes and deletes it. */
export function describeSqlContract(
  label: string,
  makeDb: () => Promise<{ open(): SqlDatabase; dispose(): Promise<void> }>,
): void {
  describeContract(sqlContract, label, makeDb);
}

/** `makeFs` gives a file system with an empty folder `root` per case, and removes it in `dispose`. */
export function describeFilesContract(
  label: string,
  makeFs: () => Promise<{ fs: FileSystem; root: string; dispose(): Promise<void> }>,
): void {
  describeContract(filesContract, label, makeFs);
}

export function describeHashingContract(label: string, hashing: Hashing): void {
  describeContract(hashingContract, label, async () => ({ hashing, async dispose() {} }));
}

export function describeImagesContract(label: string, images: ImageCodec): void {
  describeContract(imagesContract, label, async () => ({ images, async dispose() {} }));
}
