import { adminAnswerSchemas } from './admin-answer-schemas.ts';
import { adminEndpoints, type AdminDefinition } from './admin-endpoints.ts';
import { answerSchemas } from './answer-schemas.ts';
import { endpoints, type Definition, type Login, type Operation } from './endpoints.ts';
import { shapeJsonSchema } from './rules.ts';

type Schema = Record<string, unknown>;

/** The login token travels in the body, so no security scheme of OpenAPI can carry it: each body names it. */
const TOKEN: Record<Login, Schema> = {
  required: {
    type: 'string',
    description: '登录令牌：登录接口答复的 data。必传；缺少或已失效时答复 code 4000 或 4008',
  },
  optional: {
    type: 'string',
    description: '登录令牌：登录接口答复的 data。可不传；传了则按该会员答复',
  },
};

const ENVELOPE: Schema = {
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: { type: 'integer', description: '1 成功；0 失败（msg 为原因）；4000 请先登录；4008 登录已过期' },
    msg: { type: 'string', description: '给会员看的结果或原因' },
    data: { description: '答复内容（各接口不同），失败时为 null' },
  },
};

function bodySchema(
  login: Login,
  operation: Operation,
  selector?: { field: string; value: string | number },
): Schema {
  const schema = shapeJsonSchema(operation.fields) as Schema & { properties?: Schema; required?: string[] };
  const properties: Schema = { guid: TOKEN[login] };
  const required = [...(login === 'required' ? ['guid'] : []), ...(schema.required ?? [])];
  if (selector) {
    properties[selector.field] = { type: typeof selector.value, enum: [selector.value] };
    required.push(selector.field);
  }
  Object.assign(properties, schema.properties ?? {});
  return {
    type: 'object',
    title: operation.summary,
    properties,
    ...(required.length ? { required } : {}),
  };
}

/** The selector's value as it is sent: `ischild` is a number, `act` a word; the empty act is left out. */
function selectorValue(field: string, act: string): string | number {
  return field === 'ischild' ? Number(act) : act;
}

function requestBody(definition: Definition): Schema {
  if ('request' in definition) {
    const content = definition.multipart
      ? { 'multipart/form-data': { schema: bodySchema(definition.login, definition.request) } }
      : { 'application/json': { schema: bodySchema(definition.login, definition.request) } };
    return { required: true, content };
  }
  const { field } = definition.select;
  const variants = Object.entries(definition.acts).map(([act, operation]) =>
    act === ''
      ? bodySchema(definition.login, operation)
      : bodySchema(definition.login, operation, { field, value: selectorValue(field, act) }),
  );
  return { required: true, content: { 'application/json': { schema: oneOf(variants) } } };
}

/** One of the schemas; a single one stands for itself. */
const oneOf = (schemas: Schema[]): Schema => (schemas.length === 1 ? schemas[0]! : { oneOf: schemas });

/**
 * A schema that also takes null, as OpenAPI 3.0 writes it: `nullable` beside a `type`, on each
 * alternative of an `anyOf`. A schema of no type takes null already.
 */
function withNull(schema: Schema): Schema {
  if (schema.type) return { ...schema, nullable: true };
  if (Array.isArray(schema.anyOf)) return { ...schema, anyOf: (schema.anyOf as Schema[]).map(withNull) };
  return schema;
}

/** An answer schema as OpenAPI 3.0 writes it: 3.0 knows no type "null" (see `withNull`). */
function openApi30(schema: Schema): Schema {
  const out: Schema = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'properties' || key === 'additionalProperties') {
      out[key] =
        key === 'properties'
          ? Object.fromEntries(
              Object.entries(value as Record<string, Schema>).map(([k, v]) => [k, openApi30(v)]),
            )
          : openApi30(value as Schema);
    } else if (key === 'items') out.items = openApi30(value as Schema);
    else if (key !== 'type' && key !== 'anyOf') out[key] = value;
  }
  const alternatives: Schema[] = [
    ...((schema.anyOf as Schema[] | undefined) ?? []).map(openApi30),
    ...[schema.type ?? []].flat().map((type) => ({ type })),
  ];
  if (!alternatives.length) return out;
  const nullable = alternatives.some((a) => a.type === 'null' || a.nullable);
  const kinds = alternatives.filter((a) => a.type !== 'null');
  // Always null: 3.0 has no type for it, so it is an object that can only be null.
  if (!kinds.length) return { ...out, type: 'object', nullable: true, enum: [null] };
  if (kinds.length === 1) Object.assign(out, kinds[0]);
  else out.anyOf = kinds;
  return nullable ? withNull(out) : out;
}

/** The answer: the envelope, its `data` of the operation's answer type. */
function responseSchema(path: string, definition: Definition): Schema {
  const schemas = answerSchemas[path] ?? {};
  let data: Schema;
  if ('request' in definition) data = openApi30(schemas[''] ?? {});
  else {
    const { field } = definition.select;
    // The request's selector says which answer comes; answers of two operations may look alike.
    const answers = Object.entries(definition.acts).map(([act, operation]) => ({
      ...openApi30(schemas[act] ?? {}),
      title: `${act === '' ? `（不传 ${field}）` : `${field}=${act}`}：${operation.summary}`,
    }));
    data = answers.length === 1 ? answers[0]! : { anyOf: answers };
  }
  return { allOf: [{ $ref: '#/components/schemas/Envelope' }, { type: 'object', properties: { data } }] };
}

function description(definition: Definition): string {
  const login = definition.login === 'required' ? '须登录。' : '可不登录。';
  if ('request' in definition) return login;
  const acts = Object.entries(definition.acts)
    .map(
      ([act, operation]) =>
        `- \`${definition.select.field}\`=${act === '' ? '（不传）' : act}：${operation.summary}`,
    )
    .join('\n');
  return `${login}${definition.select.description}\n\n${acts}`;
}

/**
 * The OpenAPI 3 document of every endpoint: POST /api/<Family>/<action>, answers in one envelope.
 * `serverUrl` is the address members reach the service at; without one the document names the
 * server that serves it.
 */
export function openApiDocument(serverUrl?: string | null): Schema {
  const paths: Schema = {};
  for (const [path, definition] of Object.entries(endpoints) as [string, Definition][]) {
    const family = path.split('/')[0];
    const summary =
      'request' in definition
        ? definition.request.summary
        : Object.values(definition.acts)
            .map((o) => o.summary)
            .join('；');
    paths[`/api/${path}`] = {
      post: {
        operationId: path.replace('/', '_'),
        tags: [family],
        summary,
        description: description(definition),
        'x-login': definition.login,
        requestBody: requestBody(definition),
        // The token is a body field (see TOKEN), not a credential that a security scheme could describe.
        security: [],
        responses: {
          200: {
            description: '答复（拒绝也以 200 答复，code 说明结果）',
            content: { 'application/json': { schema: responseSchema(path, definition) } },
          },
          421: {
            description: '请求的主机名不是本服务的（服务只答复它配置的地址）',
            content: { 'text/plain': { schema: { type: 'string' } } },
          },
        },
      },
    };
  }
  return {
    openapi: '3.0.3',
    info: {
      title: 'Kelumo API',
      version: '1',
      description:
        '每个接口都是 POST，正文为 JSON（上传为 multipart），答复为 {code,msg,data}。字段说明为其中文名称；' +
        '数字也可以数字文本发送，文本字段也接受数字。',
    },
    servers: [serverUrl ? { url: serverUrl.replace(/\/+$/, '') } : { url: '/', description: '本服务' }],
    paths,
    components: { schemas: { Envelope: ENVELOPE } },
  };
}

/** The OpenAPI 3 document of the operator console's endpoints: POST /admin/api/<Area>/<action>. */
export function adminOpenApiDocument(): Schema {
  const paths: Schema = {};
  for (const [path, definition] of Object.entries(adminEndpoints) as [string, AdminDefinition][]) {
    // Operators are known by their session cookie, not by a token in the body.
    const body = bodySchema('optional', definition.request);
    delete (body.properties as Schema).guid;
    paths[`/admin/api/${path}`] = {
      post: {
        operationId: `admin_${path.replace('/', '_')}`,
        tags: [path.split('/')[0]],
        summary: definition.request.summary,
        description:
          definition.access === 'public'
            ? '无须登录。'
            : '须操作员会话（Cookie），其角色可进入该区域；请求头 x-csrf-token 带会话的 CSRF 令牌。',
        'x-access': definition.access,
        requestBody: {
          required: true,
          content: { [definition.multipart ? 'multipart/form-data' : 'application/json']: { schema: body } },
        },
        responses: {
          200: {
            description: definition.download
              ? `文件（${definition.download}，逐批写出，行数见 x-export-rows 头）；拒绝时为 JSON 答复`
              : '答复（拒绝也以 200 答复，code 说明结果）',
            content: {
              ...(definition.download ? { [definition.download]: { schema: { type: 'string' } } } : {}),
              'application/json': {
                schema: {
                  allOf: [
                    { $ref: '#/components/schemas/Envelope' },
                    {
                      type: 'object',
                      properties: { data: openApi30(adminAnswerSchemas[path]?.[''] ?? {}) },
                    },
                  ],
                },
              },
            },
          },
        },
      },
    };
  }
  return {
    openapi: '3.0.3',
    info: {
      title: 'Kelumo operator console API',
      version: '1',
      description:
        '运营后台接口：每个接口都是 POST，正文为 JSON，答复为 {code,msg,data}；code 4000 须登录，4003 无权进行此操作。',
    },
    paths,
    components: { schemas: { Envelope: ENVELOPE } },
  };
}
