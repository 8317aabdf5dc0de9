// The app's documents against the backend's one schema (as AppSync is given it), read with the
// prelude of what AppSync predefines: what AppSync would refuse fails here, without an account.
import * as fs from 'fs';
import {
  buildASTSchema,
  concatAST,
  type DocumentNode,
  getOperationAST,
  Kind,
  parse,
  validate,
} from 'graphql';
import { getVariableValues } from 'graphql/execution/values';
import * as path from 'path';

import { imageRecordsDocument, MAX_IMAGE_RECORD_FIELDS, OPERATIONS } from './operations';

const GRAPHQL_DIR = path.join(__dirname, '..', '..', 'backend', 'graphql');
const read = (name: string) => fs.readFileSync(path.join(GRAPHQL_DIR, name), 'utf8');

/**
 * The prelude is parsed apart from the schema so that later checks can tell what AppSync
 * predefines from what the backend's own file declares.
 */
const prelude = parse(read('appsync-prelude.graphql'));
const sdl = parse(read('schema.graphql'));
/**
 * Both parts go into one document because the schema's references to predefined scalars and
 * directives must resolve. An unknown type throws here, while the module loads, so no test runs.
 */
const schema = buildASTSchema(concatAST([prelude, sdl]));

const APPSYNC_SCALARS = new Set([
  'ID',
  'String',
  'Int',
  'Float',
  'Boolean',
  ...prelude.definitions.flatMap((definition) =>
    definition.kind === Kind.SCALAR_TYPE_DEFINITION ? [definition.name.value] : [],
  ),
]);

const documents: [string, DocumentNode][] = [
  ...Object.entries(OPERATIONS),
  // Every shape of the image-records document an upload can send.
  ...[true, false].flatMap((withImage) =>
    Array.from({ length: MAX_IMAGE_RECORD_FIELDS - (withImage ? 0 : 1) }, (_, index) => {
      // With the image, index 0 to 4 gives 0 to 4 tag maps; without it, index 0 to 3 gives 1 to 4.
      // Neither passes five fields, and the shape with no field at all is left out because an
      // empty selection does not parse.
      const tagMaps = withImage ? index : index + 1;
      return [
        `image records (${withImage ? 'image and ' : ''}${tagMaps} tag maps)`,
        imageRecordsDocument(withImage, tagMaps),
      ] as [string, DocumentNode];
    }),
  ),
];

describe('the backend schema', () => {
  it('declares no scalar or directive of its own (AppSync takes only its predefined ones)', () => {
    // Looks at the schema file alone; in the combined schema the prelude's own declarations would
    // be counted too.
    const declared = sdl.definitions.filter(
      (definition) =>
        definition.kind === Kind.SCALAR_TYPE_DEFINITION ||
        definition.kind === Kind.DIRECTIVE_DEFINITION,
    );
    expect(declared).toEqual([]);
    // Object and input types have getFields and enums have getValues, so both drop out, as do the
    // introspection types.
    const scalars = Object.values(schema.getTypeMap()).filter(
      (type) => !type.name.startsWith('__') && !('getFields' in type) && !('getValues' in type),
    );
    expect(scalars.map((type) => type.name).filter((name) => !APPSYNC_SCALARS.has(name))).toEqual(
      [],
    );
  });

  it.each(documents)('validates the document %s', (_name, document) => {
    expect(validate(schema, document).map((error) => error.message)).toEqual([]);
  });

  // Validating a document says nothing about the values sent with it. This coerces the inputs to
  // the operation's declared variable types and returns the error messages, empty when they are
  // accepted.
  const variablesOf = (document: DocumentNode, inputs: Record<string, unknown>) => {
    const operation = getOperationAST(document);
    const result = getVariableValues(schema, operation?.variableDefinitions ?? [], inputs);
    return result.errors?.map((error) => error.message) ?? [];
  };

  it.each([
    ['creates an image with synced false', 'createImageInput', false, true],
    ['marks it with synced true', 'updateImageInput', true, true],
    // Why the app turns a held mark of 1 into true: the Boolean refuses it.
    ['refuses synced 1', 'updateImageInput', 1, false],
  ] as const)('%s', (_case, variable, synced, isAccepted) => {
    const document =
      variable === 'createImageInput' ? OPERATIONS.CreateImage : OPERATIONS.UpdateImage;
    // The computed key must equal the variable the chosen operation declares, or the required
    // input would count as missing. For synced 1 the Boolean coercion reports an error, so the
    // list is not empty and isAccepted is false.
    const errors = variablesOf(document, { [variable]: { image_id: 'image-1', synced } });
    expect(errors.length === 0).toBe(isAccepted);
  });
});
