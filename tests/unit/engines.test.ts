import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { expect, test } from 'vitest';

interface LockEntry {
  version?: string;
  engines?: { node?: string } | string[];
}

const lock = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../package-lock.json'), 'utf8'),
) as { packages: Record<string, LockEntry> };

// npm warns (EBADENGINE) about every installed package whose own range leaves out the running Node, so each
// locked package must accept every Node version the project says it runs on, not just the one on this machine.
test('every locked package supports every Node version the project declares', () => {
  const declared = (lock.packages['']?.engines as { node: string }).node;
  const unsupported = Object.entries(lock.packages)
    .filter(([path]) => path !== '')
    .flatMap(([path, entry]) => {
      const node = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      return node && !semver.subset(declared, node)
        ? [`${path.replace(/^.*node_modules\//, '')}@${entry.version} wants ${node}`]
        : [];
    });
  expect(unsupported).toEqual([]);
});
