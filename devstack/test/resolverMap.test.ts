// The resolver map against the schema: each Query and Mutation field is served exactly once (by
// its map entry, or, until it moves, by the stack's SQL stand-in), and every file and data source
// an entry names exists.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, it } from 'node:test';

import { buildSchema } from 'graphql';

import { TABLES } from '../../backend/tables';
import { readResolverMap, RESOLVERS_DIR } from '../appsync/resolverMap';
import { createResolvers } from '../graphql/resolvers';
import { TYPE_DEFS } from '../graphql/schema';

/**
 * The type definitions are a list of texts that form one schema only when joined.
 */
const schema = buildSchema(TYPE_DEFS.join('\n'));
const map = readResolverMap();
/**
 * Both sides of the comparison use names of the form "Query.field". A schema without one of the
 * root types adds no names instead of failing.
 */
const rootFields = [
  ...Object.keys(schema.getQueryType()?.getFields() ?? {}).map((field) => `Query.${field}`),
  ...Object.keys(schema.getMutationType()?.getFields() ?? {}).map((field) => `Mutation.${field}`),
];

describe('backend/graphql/resolvers.json', () => {
  it('with the SQL stand-in serves every Query and Mutation field exactly once', () => {
    // No resolver is called, only the field names are read, so there is no need for a database.
    // Building the resolvers must not touch it.
    const sql = createResolvers({ db: null as never });
    const served = [
      ...map.resolvers.map((entry) => `${entry.typeName}.${entry.fieldName}`),
      ...Object.keys(sql.Query).map((field) => `Query.${field}`),
      ...Object.keys(sql.Mutation).map((field) => `Mutation.${field}`),
    ];
    // Sorted lists are compared, not sets, so a field served twice fails just as a missing or
    // unknown one does.
    assert.deepEqual([...served].sort(), [...rootFields].sort());
  });

  it('names files and data sources that exist', () => {
    for (const entry of map.resolvers) {
      const label = `${entry.typeName}.${entry.fieldName}`;
      assert.equal(entry.kind, 'js', label);
      assert.ok(entry.functions.length > 0, label);
      // An entry has code of its own besides that of its steps, and both are paths within the
      // resolvers directory.
      for (const file of [entry.code, ...entry.functions.map((step) => step.code)]) {
        assert.ok(fs.existsSync(path.join(RESOLVERS_DIR, file)), `${label}: ${file}`);
      }
      for (const step of entry.functions) {
        // A step names its data source by key, and that source names a table, so both links are
        // followed.
        const source = map.dataSources[step.dataSource];
        assert.ok(source, `${label}: data source ${step.dataSource}`);
        assert.ok(source.table in TABLES, `${label}: table ${source.table}`);
      }
    }
  });

  it('starts every pipeline by naming the caller', () => {
    for (const entry of map.resolvers) {
      assert.deepEqual(entry.functions[0], { code: 'callerId.js', dataSource: 'callers' });
    }
  });
});
