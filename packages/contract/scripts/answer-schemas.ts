// Writes src/answer-schemas.ts: the JSON schema of every operation's answer (`data`), read from the answer
// types in src/endpoints.ts by the TypeScript checker. `npm run schemas -w packages/contract` after a
// change to an answer type; the contract's tests fail while the written file lags behind the types.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';
import ts from 'typescript';

export type JsonSchema = Record<string, unknown>;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SCHEMAS_FILE = path.join(root, 'src/answer-schemas.ts');
/** The same for the operator console's endpoints (src/admin-endpoints.ts). */
export const ADMIN_SCHEMAS_FILE = path.join(root, 'src/admin-answer-schemas.ts');

/** The members' endpoints and the operators' endpoints: their file, their table's name, the file written. */
export const TABLES = [
  { source: 'src/endpoints.ts', name: 'endpoints', file: SCHEMAS_FILE, constant: 'answerSchemas' },
  {
    source: 'src/admin-endpoints.ts',
    name: 'adminEndpoints',
    file: ADMIN_SCHEMAS_FILE,
    constant: 'adminAnswerSchemas',
  },
] as const;

export type Table = (typeof TABLES)[number];

function program(source: string): ts.Program {
  const configFile = path.join(root, 'tsconfig.json');
  const { config } = ts.readConfigFile(configFile, ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, root);
  return ts.createProgram([path.join(root, source)], { ...options, noEmit: true });
}

/** The schema of a type that answers carry: plain data only, every number a `number`. */
function schemaOf(checker: ts.TypeChecker, type: ts.Type, where: string, seen: ts.Type[] = []): JsonSchema {
  const f = type.flags;
  if (f & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return {};
  if (f & ts.TypeFlags.Null) return { type: 'null' };
  if (f & ts.TypeFlags.StringLike) return { type: 'string' };
  if (f & ts.TypeFlags.NumberLike) return { type: 'number' };
  if (f & ts.TypeFlags.BooleanLike) return { type: 'boolean' };
  if (type.isUnion()) {
    const members = type.types.filter((t) => !(t.flags & ts.TypeFlags.Undefined));
    const schemas = members.map((t) => schemaOf(checker, t, where, seen));
    const distinct = [...new Map(schemas.map((s) => [JSON.stringify(s), s])).values()];
    if (distinct.length === 1) return distinct[0];
    const simple = distinct.every((s) => typeof s.type === 'string' && Object.keys(s).length === 1);
    if (simple) return { type: distinct.map((s) => s.type) };
    return { anyOf: distinct };
  }
  if (seen.includes(type)) throw new Error(`${where}: a recursive answer type has no schema here`);
  const inner = [...seen, type];
  if (checker.isArrayType(type)) {
    const [item] = checker.getTypeArguments(type as ts.TypeReference);
    return { type: 'array', items: schemaOf(checker, item, `${where}[]`, inner) };
  }
  if (checker.isTupleType(type)) throw new Error(`${where}: tuples have no schema here`);
  if (f & ts.TypeFlags.Object || type.isIntersection()) {
    const properties: Record<string, JsonSchema> = {};
    for (const property of checker.getPropertiesOfType(type)) {
      const propertyType = checker.getTypeOfSymbol(property);
      properties[property.name] = schemaOf(checker, propertyType, `${where}.${property.name}`, inner);
    }
    const schema: JsonSchema = { type: 'object', properties };
    const index = checker.getIndexInfoOfType(type, ts.IndexKind.String);
    if (index) schema.additionalProperties = schemaOf(checker, index.type, `${where}[key]`, inner);
    return schema;
  }
  throw new Error(`${where}: no schema for ${checker.typeToString(type)}`);
}

function answerType(checker: ts.TypeChecker, operation: ts.Type, where: string): ts.Type {
  const answer = operation.getProperty('answer');
  if (!answer) throw new Error(`${where}: no answer type`);
  return checker.getTypeOfSymbol(answer);
}

/**
 * Every operation's answer schema, by endpoint path and operation (`''` for an endpoint of a single
 * operation).
 */
export function answerSchemas(table: Table = TABLES[0]): Record<string, Record<string, JsonSchema>> {
  const p = program(table.source);
  const checker = p.getTypeChecker();
  const file = p.getSourceFile(path.join(root, table.source))!;
  const symbol = checker
    .getExportsOfModule(checker.getSymbolAtLocation(file)!)
    .find((s) => s.name === table.name);
  if (!symbol) throw new Error(`${table.source} exports no ${table.name}`);
  const result: Record<string, Record<string, JsonSchema>> = {};
  for (const endpoint of checker.getPropertiesOfType(checker.getTypeOfSymbol(symbol))) {
    const definition = checker.getTypeOfSymbol(endpoint);
    const schemas: Record<string, JsonSchema> = {};
    const request = definition.getProperty('request');
    const acts = definition.getProperty('acts');
    if (request) {
      const type = answerType(checker, checker.getTypeOfSymbol(request), endpoint.name);
      schemas[''] = schemaOf(checker, type, endpoint.name);
    } else if (acts) {
      for (const act of checker.getPropertiesOfType(checker.getTypeOfSymbol(acts))) {
        const where = `${endpoint.name} ${act.name}`;
        schemas[act.name] = schemaOf(
          checker,
          answerType(checker, checker.getTypeOfSymbol(act), where),
          where,
        );
      }
    } else {
      throw new Error(`${endpoint.name}: neither one request nor acts`);
    }
    result[endpoint.name] = schemas;
  }
  return result;
}

/** The text of src/answer-schemas.ts for these schemas, formatted as the repository formats code. */
export async function schemasSource(
  schemas: Record<string, Record<string, JsonSchema>>,
  table: Table = TABLES[0],
): Promise<string> {
  const text = [
    `// Written by scripts/answer-schemas.ts from the answer types of ${path.basename(table.source)}; do not edit.`,
    '',
    'export type JsonSchema = Record<string, unknown>;',
    '',
    `export const ${table.constant}: Record<string, Record<string, JsonSchema>> = ${JSON.stringify(schemas)};`,
    '',
  ].join('\n');
  const options = await prettier.resolveConfig(table.file);
  return prettier.format(text, { ...options, filepath: table.file });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const table of TABLES) {
    fs.writeFileSync(table.file, await schemasSource(answerSchemas(table), table));
    console.log(`wrote ${path.relative(process.cwd(), table.file)}`);
  }
}
