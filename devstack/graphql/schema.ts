// The GraphQL schema the stack serves (the backend's own, read from backend/graphql/ with the
// prelude of what AppSync predefines), and the bounds on what one request may ask for: the local
// stand-in for AppSync's query depth and resolver count limits and the WAF rule in front of it.
import * as fs from 'fs';
import {
  type DocumentNode,
  GraphQLError,
  Kind,
  type SelectionSetNode,
  type ValueNode,
  visit,
} from 'graphql';
import type { Plugin } from 'graphql-yoga';
import * as path from 'path';

const GRAPHQL_DIR = path.join(__dirname, '..', '..', 'backend', 'graphql');

/** AppSync's predefined scalars and directives, which graphql-js does not know. */
export const APPSYNC_PRELUDE = fs.readFileSync(
  path.join(GRAPHQL_DIR, 'appsync-prelude.graphql'),
  'utf8',
);

/** The backend's one schema, as AppSync is given it. */
export const SCHEMA_SDL = fs.readFileSync(path.join(GRAPHQL_DIR, 'schema.graphql'), 'utf8');

export const TYPE_DEFS = [APPSYNC_PRELUDE, SCHEMA_SDL];

/**
 * What one request may ask for. The stack answers one request at a time, so one request that
 * multiplies the work (many aliases of a query, each with thousands of ids) would hold every
 * other user up. The app sends one top-level field per request, selects at most 15 fields and
 * sends one list of tag ids (up to 5,000, as a list may hold). Its requests nest a few levels
 * deep; a client's full schema query about 15 (its type references): a request nested far deeper
 * would only make the parser and every walk over the request recurse until the stack runs out.
 */
export const REQUEST_LIMITS = {
  /**
   * How deep one request may nest: lists and objects in its variables and extensions; brackets,
   * braces and parentheses in its text; selections, counted through the fragments they spread.
   */
  depth: 32,
  topLevelFields: 5,
  fields: 100,
  /** A request that only reads the schema (`__schema`, `__type`): its answer is bounded by the
   * small schema, and a client's full introspection query selects about 470 fields. */
  introspectionFields: 1000,
  listItems: 10_000,
} as const;

function tooMuch(message: string): GraphQLError {
  return new GraphQLError(message, {
    extensions: { code: 'REQUEST_TOO_LARGE', errorType: 'BadRequestException' },
  });
}

export type FieldCount = {
  /** Top-level fields of the largest operation. */
  topLevel: number;
  /** All fields of the document, fragments counted where they are spread (so nesting them cannot
   * hide their size). */
  fields: number;
  /** Every top-level field reads the schema only. */
  introspection: boolean;
};

export function countFields(document: DocumentNode): FieldCount {
  const fragments = new Map(
    document.definitions.flatMap((definition) =>
      definition.kind === Kind.FRAGMENT_DEFINITION
        ? [[definition.name.value, definition.selectionSet] as const]
        : [],
    ),
  );
  type Counts = { topLevel: number; fields: number; introspection: boolean };
  const counted = new Map<string, Counts>();
  const inProgress = new Set<string>();
  // A cycle of fragments counts nothing more; validation refuses the document anyway.
  const fragment = (name: string) => {
    const known = counted.get(name);
    if (known) return known;
    const set = fragments.get(name);
    if (!set || inProgress.has(name)) return { topLevel: 0, fields: 0, introspection: true };
    inProgress.add(name);
    const result = count(set);
    inProgress.delete(name);
    counted.set(name, result);
    return result;
  };
  const count = (set: SelectionSetNode): Counts => {
    let topLevel = 0;
    let fields = 0;
    let introspection = true;
    for (const selection of set.selections) {
      if (selection.kind === Kind.FIELD) {
        topLevel += 1;
        fields += 1 + (selection.selectionSet ? count(selection.selectionSet).fields : 0);
        introspection &&= selection.name.value.startsWith('__');
      } else {
        const inner =
          selection.kind === Kind.INLINE_FRAGMENT
            ? count(selection.selectionSet)
            : fragment(selection.name.value);
        topLevel += inner.topLevel;
        fields += inner.fields;
        introspection &&= inner.introspection;
      }
    }
    return { topLevel, fields, introspection };
  };
  let topLevel = 0;
  let fields = 0;
  let introspection = true;
  for (const definition of document.definitions) {
    if (definition.kind === Kind.OPERATION_DEFINITION) {
      const operation = count(definition.selectionSet);
      topLevel = Math.max(topLevel, operation.topLevel);
      fields += operation.fields;
      introspection &&= operation.introspection;
    } else if (definition.kind === Kind.FRAGMENT_DEFINITION) {
      fields += fragment(definition.name.value).fields;
    }
  }
  return { topLevel, fields, introspection };
}

function itemsInValue(value: unknown): number {
  if (Array.isArray(value))
    return value.length + value.reduce<number>((sum, item) => sum + itemsInValue(item), 0);
  if (typeof value === 'object' && value !== null) {
    return Object.values(value).reduce<number>((sum, item) => sum + itemsInValue(item), 0);
  }
  return 0;
}

/**
 * The items of every list the document's arguments hold: written out, in variables, or in the
 * default value of a variable the request leaves out.
 */
export function countListItems(
  document: DocumentNode,
  variables: Readonly<Record<string, unknown>> | null | undefined,
): number {
  let items = 0;
  const defaults = new Map<string, ValueNode>();
  visit(document, {
    VariableDefinition(node) {
      if (node.defaultValue) defaults.set(node.variable.name.value, node.defaultValue);
    },
  });
  const inNode = (node: ValueNode): number => {
    switch (node.kind) {
      case Kind.LIST:
        return node.values.length + node.values.reduce((sum, item) => sum + inNode(item), 0);
      case Kind.OBJECT:
        return node.fields.reduce((sum, field) => sum + inNode(field.value), 0);
      case Kind.VARIABLE: {
        const given = variables?.[node.name.value];
        const fallback = defaults.get(node.name.value);
        return given === undefined && fallback ? inNode(fallback) : itemsInValue(given);
      }
      default:
        return 0;
    }
  };
  visit(document, {
    Argument(node) {
      items += inNode(node.value);
    },
  });
  return items;
}

/**
 * How deep a value nests in lists and objects (a scalar: 0), walked without recursion; stops as
 * soon as it is past `limit`.
 */
export function valueDepth(value: unknown, limit: number = Infinity): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    const inner = depth + 1;
    if (inner > deepest) {
      deepest = inner;
      if (deepest > limit) return deepest;
    }
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === 'object' && child !== null) pending.push([child, inner]);
    }
  }
  return deepest;
}

/**
 * How deep the brackets, braces and parentheses of a GraphQL text nest, outside its strings,
 * block strings and comments: what the parser recurses by. Stops as soon as it is past `limit`.
 */
export function textDepth(text: string, limit: number = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let index = 0;
  while (index < text.length) {
    const ch = text[index];
    if (ch === '#') {
      while (index < text.length && text[index] !== '\n' && text[index] !== '\r') index += 1;
    } else if (text.startsWith('"""', index)) {
      index += 3;
      while (index < text.length && !text.startsWith('"""', index)) {
        index += text.startsWith('\\"""', index) ? 4 : 1;
      }
      index += 3;
      continue;
    } else if (ch === '"') {
      index += 1;
      while (index < text.length && text[index] !== '"' && text[index] !== '\n') {
        index += text[index] === '\\' ? 2 : 1;
      }
    } else if (ch === '{' || ch === '[' || ch === '(') {
      depth += 1;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (ch === '}' || ch === ']' || ch === ')') {
      depth = Math.max(0, depth - 1);
    }
    index += 1;
  }
  return deepest;
}

/**
 * How deep the selections of a document nest, counted through the fragments they spread (a field
 * of a fragment spread three levels down lies three levels deeper), without recursion: a chain of
 * thousands of fragments cannot run the stack out here. A cycle of fragments adds nothing
 * (validation refuses the document anyway). Stops as soon as it is past `limit`.
 */
export function selectionDepth(document: DocumentNode, limit: number = Infinity): number {
  type Definition = { own: number; spreads: { name: string; depth: number }[] };
  const fragments = new Map<string, Definition>();
  const operations: Definition[] = [];
  let current: Definition | null = null;
  let depth = 0;
  visit(document, {
    OperationDefinition: {
      enter() {
        current = { own: 0, spreads: [] };
        operations.push(current);
        depth = 0;
      },
    },
    FragmentDefinition: {
      enter(node) {
        current = { own: 0, spreads: [] };
        fragments.set(node.name.value, current);
        depth = 0;
      },
    },
    SelectionSet: {
      enter() {
        depth += 1;
        if (current && depth > current.own) current.own = depth;
      },
      leave() {
        depth -= 1;
      },
    },
    FragmentSpread(node) {
      current?.spreads.push({ name: node.name.value, depth });
    },
  });
  // The depth of each fragment with what it spreads: a longest path, found by a walk of our own.
  const total = new Map<string, number>();
  const deepestOf = (root: Definition): number => {
    const visiting = new Set<string>();
    const stack: { definition: Definition; name: string | null; next: number; best: number }[] = [
      { definition: root, name: null, next: 0, best: root.own },
    ];
    let result = 0;
    while (stack.length > 0) {
      const frame = stack[stack.length - 1];
      if (frame.next < frame.definition.spreads.length) {
        const spread = frame.definition.spreads[frame.next];
        frame.next += 1;
        const known = total.get(spread.name);
        const target = fragments.get(spread.name);
        if (known !== undefined) {
          frame.best = Math.max(frame.best, spread.depth + known);
        } else if (target && !visiting.has(spread.name)) {
          visiting.add(spread.name);
          stack.push({ definition: target, name: spread.name, next: 0, best: target.own });
        }
        continue;
      }
      stack.pop();
      if (frame.name !== null) {
        visiting.delete(frame.name);
        total.set(frame.name, frame.best);
        const parent = stack[stack.length - 1];
        const spread = parent.definition.spreads[parent.next - 1];
        parent.best = Math.max(parent.best, spread.depth + frame.best);
      } else {
        result = frame.best;
      }
    }
    return result;
  };
  let deepest = 0;
  for (const definition of [...operations, ...fragments.values()]) {
    deepest = Math.max(deepest, deepestOf(definition));
    if (deepest > limit) return deepest;
  }
  return deepest;
}

function tooDeep(what: string): GraphQLError {
  return tooMuch(
    `This request nests ${what} more than ${REQUEST_LIMITS.depth} levels deep; one request may nest at most ${REQUEST_LIMITS.depth}.`,
  );
}

/** Refuses, with a GraphQL error and before any resolver runs, a request over REQUEST_LIMITS. */
export function requestLimits(): Plugin {
  const limit = REQUEST_LIMITS.depth;
  return {
    onParams({ params, setResult }) {
      // Measured before anything walks the request: the parser and the checks below recurse.
      for (const [what, value] of [
        ['its variables', params.variables],
        ['its extensions', params.extensions],
      ] as const) {
        if (valueDepth(value, limit) > limit) {
          setResult({ errors: [tooDeep(what)] });
          return;
        }
      }
      const text = typeof params.query === 'string' ? textDepth(params.query, limit) : 0;
      if (text > limit) setResult({ errors: [tooDeep('its text')] });
    },
    onValidate({ params, setResult }) {
      const selections = selectionDepth(params.documentAST, limit);
      if (selections > limit) {
        setResult([tooDeep('its selections')]);
        return;
      }
      // Counted before validation, whose own work grows with the document.
      const { topLevel, fields, introspection } = countFields(params.documentAST);
      const maxFields = introspection ? REQUEST_LIMITS.introspectionFields : REQUEST_LIMITS.fields;
      if (topLevel > REQUEST_LIMITS.topLevelFields) {
        setResult([
          tooMuch(
            `This request asks for ${topLevel} top-level fields; one request may ask for at most ${REQUEST_LIMITS.topLevelFields}.`,
          ),
        ]);
      } else if (fields > maxFields) {
        setResult([
          tooMuch(
            `This request selects ${fields} fields; one request may select at most ${maxFields}.`,
          ),
        ]);
      }
    },
    onExecute({ args, setResultAndStopExecution }) {
      const items = countListItems(args.document, args.variableValues);
      if (items > REQUEST_LIMITS.listItems) {
        setResultAndStopExecution({
          errors: [
            tooMuch(
              `This request sends ${items} list items; one request may send at most ${REQUEST_LIMITS.listItems}.`,
            ),
          ],
        });
      }
    },
  };
}
