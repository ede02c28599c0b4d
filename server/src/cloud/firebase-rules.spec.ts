import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import targaryen from 'targaryen';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../settings';
import {
  type CaseOperation,
  type CaseTree,
  RULE_CASES,
  type RuleCase,
  UIDS,
} from '../testing/rule-cases';

// database.rules.json as it stands, evaluated in memory for every shared rule case.

const rules = JSON.parse(
  readFileSync(join(REPO_ROOT, 'database.rules.json'), 'utf8'),
) as targaryen.Rules;

/** The stored value at the path, walking own fields only; null where nothing is stored. */
function valueAt(tree: CaseTree, path: string): unknown {
  let node: unknown = tree;
  for (const key of path === '' ? [] : path.split('/')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key)) return null;
    node = (node as Record<string, unknown>)[key];
  }
  return node;
}

/**
 * What a counter change's transaction writes: the stored record (or `initial`
 * where there is none) with the field stepped, never below 0, as the Firebase
 * driver computes it.
 */
function transactionWrite(
  current: unknown,
  { field, step, initial = {} }: Extract<CaseOperation, { op: 'changeNumber' }>,
): Record<string, unknown> {
  const record: Record<string, unknown> =
    typeof current === 'object' && current !== null
      ? { ...(current as Record<string, unknown>) }
      : { ...initial };
  const value = Object.hasOwn(record, field) ? record[field] : undefined;
  return { ...record, [field]: Math.max(0, (typeof value === 'number' ? value : 0) + step) };
}

function evaluate({ data, who, operation }: RuleCase): targaryen.ReadResult {
  const uid = UIDS[who];
  const database = targaryen.database(rules, data).as(uid === null ? null : { uid });
  switch (operation.op) {
    case 'read':
      return database.read(operation.path);
    case 'set':
      return database.write(operation.path, operation.value);
    case 'update':
      return database.update(operation.path, operation.fields);
    case 'remove':
      return database.write(operation.path, null);
    case 'changeNumber':
      return database.write(
        operation.path,
        transactionWrite(valueAt(data, operation.path), operation),
      );
  }
}

const expressible = RULE_CASES.filter((ruleCase) => ruleCase.notOnFirebase === undefined);
const notExpressible = RULE_CASES.filter((ruleCase) => ruleCase.notOnFirebase !== undefined);

describe('database.rules.json', () => {
  for (const ruleCase of expressible) {
    it(`${ruleCase.name}: ${ruleCase.expected}`, () => {
      const result = evaluate(ruleCase);
      expect(result.allowed ? 'allowed' : 'refused', result.info).toBe(ruleCase.expected);
    });
  }

  describe('not expressible on Firebase', () => {
    for (const { name, expected, notOnFirebase } of notExpressible) {
      it.skip(`${name} (${expected} on the local server): ${notOnFirebase}`, () => {});
    }
  });
});
