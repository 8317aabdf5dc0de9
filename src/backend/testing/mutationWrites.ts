// The writes a mutation request carries, for the test backends that count, answer or fail writes
// by their one-write operation's name (CreateImage, CreateTagMap, UpdateImage): a mutation with
// several writes as its fields (an image's records) holds one write per field.
import { type FieldNode, Kind, OperationTypeNode, parse, type ValueNode } from 'graphql';

import { OPERATIONS } from '../operations';

/** The one-write mutation of each root field (createTagMap: CreateTagMap, ...). */
const MUTATION_OF_FIELD = new Map(
  Object.entries(OPERATIONS).flatMap(([name, document]) =>
    document.definitions.flatMap((definition) =>
      definition.kind === Kind.OPERATION_DEFINITION &&
      definition.operation === OperationTypeNode.MUTATION
        ? definition.selectionSet.selections
            .filter((selection): selection is FieldNode => selection.kind === Kind.FIELD)
            .map((field) => [field.name.value, name] as const)
        : [],
    ),
  ),
);

export type MutationWrite = {
  /** The field's name in the answer (its alias, else its name). */
  alias: string;
  /** The root field (createTagMap). */
  field: string;
  /** The one-write operation of that field (CreateTagMap). */
  operationName: string;
  /** The field's arguments, by argument name, as the one-write operation's variables. */
  variables: Record<string, unknown>;
};

/**
 * The writes of a mutation that is not one of the app's one-write operations, one per root field;
 * null for any other request (a query, a one-write operation, a document that does not parse).
 */
export function mutationWrites(
  query: unknown,
  variables: Record<string, unknown>,
): MutationWrite[] | null {
  if (typeof query !== 'string') return null;
  let document;
  try {
    document = parse(query);
  } catch {
    return null;
  }
  const operation = document.definitions.find(
    (definition) => definition.kind === Kind.OPERATION_DEFINITION,
  );
  if (!operation || operation.kind !== Kind.OPERATION_DEFINITION) return null;
  if (operation.operation !== OperationTypeNode.MUTATION) return null;
  // The app's own one-write operations are known by their name.
  if (operation.name && operation.name.value in OPERATIONS) return null;
  const value = (node: ValueNode): unknown =>
    node.kind === Kind.VARIABLE ? variables[node.name.value] : undefined;
  return operation.selectionSet.selections
    .filter((selection): selection is FieldNode => selection.kind === Kind.FIELD)
    .map((field) => ({
      alias: (field.alias ?? field.name).value,
      field: field.name.value,
      operationName: MUTATION_OF_FIELD.get(field.name.value) ?? field.name.value,
      variables: Object.fromEntries(
        (field.arguments ?? []).map((argument) => [argument.name.value, value(argument.value)]),
      ),
    }));
}
