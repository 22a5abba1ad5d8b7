/*
 * Checks the API document and its reader page, first on a bare Fastify app carrying just the docs
 * plugin, then on the whole server. The shared check fetches the page, its script and the JSON
 * document, compares the listed paths with the expected endpoints and returns the document. Later
 * steps compare its request fields, answer shapes and token rules with the contract and run a
 * linter over it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { endpoints } from '@kelumo/contract';
import { allEndpoints, buildApp, loadConfig } from '../src/app.js';
import { openSqlite } from '../src/db/connect.js';
import { apiDocs } from '../src/http/docs.js';
import { createConfig, lintFromString } from '@redocly/openapi-core';

/**
 * Types just the parts these tests read; the real document holds more.
 */
interface Document {
  openapi: string;
  paths: Record<string, { post: { requestBody: { content: Record<string, { schema: BodySchema }> } } }>;
}
/**
 * Recursive, because an endpoint with several operations lists one answer per operation under
 * anyOf.
 */
interface AnswerSchema {
  title?: string;
  anyOf?: AnswerSchema[];
  properties?: Record<string, AnswerSchema>;
}
interface AnswerDoc {
  responses: Record<
    number,
    { content: Record<string, { schema: { allOf: [unknown, { properties: { data: AnswerSchema } }] } }> }
  >;
}
interface BodySchema {
  oneOf?: BodySchema[];
  properties?: Record<string, { description?: string; maxLength?: number }>;
  required?: string[];
}

/**
 * Merges the fields of all alternatives of a body into one record. A body without oneOf counts as
 * its own single alternative; where two alternatives share a field name, the later one's
 * description wins.
 */
function fieldsOf(
  doc: Document,
  endpoint: string,
): Record<string, { description?: string; maxLength?: number }> {
  const content = doc.paths[`/api/${endpoint}`].post.requestBody.content;
  const schema = Object.values(content)[0].schema;
  return Object.assign({}, ...(schema.oneOf ?? [schema]).map((s) => s.properties ?? {}));
}

/**
 * The expected paths default to the contract's endpoints; the whole-server test passes the
 * server's own table instead.
 */
async function checkDocs(app: FastifyInstance, served = Object.keys(endpoints)) {
  const ui = await app.inject({ method: 'GET', url: '/api/docs' });
  // The reader may answer directly or redirect to its page, so one 302 is followed.
  const page = ui.statusCode === 302 ? await app.inject({ method: 'GET', url: ui.headers.location! }) : ui;
  expect(page.statusCode).toBe(200);
  expect(page.headers['content-type']).toContain('text/html');
  const bundle = /src="([^"]*swagger-ui-bundle\.js)"/.exec(page.body)?.[1];
  expect(bundle).toBeDefined();
  const script = await app.inject({ method: 'GET', url: bundle! });
  expect(script.statusCode).toBe(200);
  // A size above 100,000 characters tells the real script from a short error or fallback page that
  // also answers 200.
  expect(script.body.length).toBeGreaterThan(100_000);

  const res = await app.inject({ method: 'GET', url: '/api/docs/json' });
  expect(res.statusCode).toBe(200);
  const doc = res.json() as Document;
  expect(doc.openapi).toMatch(/^3\./);
  expect(Object.keys(doc.paths).sort()).toEqual(served.map((p) => `/api/${p}`).sort());
  return doc;
}

describe('endpoint document at /api/docs', () => {
  it('serves the reader and a document of every endpoint with its fields', async () => {
    const app = Fastify({ logger: false });
    await app.register(apiDocs);
    const doc = await checkDocs(app);

    const profile = fieldsOf(doc, 'Member/memberinfo');
    expect(profile.act).toBeDefined();
    expect(profile.data).toMatchObject({ description: '资料' });
    expect(fieldsOf(doc, 'Login/register')).toMatchObject({
      username: { description: '手机号' },
      smscode: { description: '验证码' },
      userpwd: { description: '密码' },
      fid: { description: '邀请人' },
    });
    expect(fieldsOf(doc, 'Course/sectionnote').remark).toMatchObject({
      description: '笔记内容',
      maxLength: 1000,
    });
    const answers = (endpoint: string) => {
      // The Document type covers requests alone, so the answer side is reached through a second
      // view of the same object.
      const { schema } = (doc.paths[`/api/${endpoint}`].post as unknown as AnswerDoc).responses[200].content[
        'application/json'
      ];
      return schema.allOf[1].properties.data;
    };
    const [record, modified] = answers('Member/memberinfo').anyOf!;
    expect(record.title).toMatch(/^act=view/);
    expect(record.properties).toMatchObject({
      teamtotal: { type: 'number' },
      lat: { type: 'number', nullable: true },
    });
    // This operation answers no data. OpenAPI 3.0 states that as a nullable object whose one
    // allowed value is null.
    expect(modified).toMatchObject({ type: 'object', nullable: true, enum: [null] });
    expect(answers('Index/info').properties).toHaveProperty('content');
    // OpenAPI 3.0 has no "null" type: every nullable answer field is written with `nullable`.
    expect(JSON.stringify(doc)).not.toMatch(/"type":(\[[^\]]*)?"null"/);
    const upload = doc.paths['/api/Base/upload'].post.requestBody.content['multipart/form-data'];
    expect(upload.schema.properties?.files).toMatchObject({ format: 'binary' });
    for (const [p, definition] of Object.entries(endpoints)) {
      const fields = fieldsOf(doc, p);
      // An endpoint declares either one request or several operations; the operations' fields are
      // flattened to match the merged record.
      const declared =
        'request' in definition
          ? Object.keys(definition.request.fields)
          : Object.values(definition.acts).flatMap((o) => Object.keys(o.fields));
      // Tests for containment, not equality, since the document also lists fields such as guid
      // beside the declared ones.
      expect(Object.keys(fields), p).toEqual(expect.arrayContaining(declared));
    }
    await app.close();
  });

  it('is valid OpenAPI 3.0 by a standard linter’s recommended rules, and describes the token', async () => {
    const app = Fastify({ logger: false });
    await app.register(apiDocs, { publicUrl: 'https://kelumo.example/' });
    const res = await app.inject({ method: 'GET', url: '/api/docs/json' });
    await app.close();
    const doc = res.json();
    // The configured address ends in a slash and the document drops it, so joining it with a path
    // gives no double slash.
    expect(doc.servers).toEqual([{ url: 'https://kelumo.example' }]);
    // The platform publishes no licence of its API.
    const config = await createConfig({ extends: ['recommended'], rules: { 'info-license': 'off' } });
    const problems = await lintFromString({
      source: res.body,
      absoluteRef: 'file:///api/docs/openapi.json',
      config,
    });
    // Turning the problems into text makes a failure show the rule, the message and the place in
    // the document.
    expect(problems.map((p) => `${p.ruleId}: ${p.message} at ${p.location[0]?.pointer}`)).toEqual([]);

    for (const [p, definition] of Object.entries(endpoints)) {
      const content = doc.paths[`/api/${p}`].post.requestBody.content as Record<
        string,
        { schema: BodySchema }
      >;
      const schema = Object.values(content)[0]!.schema;
      for (const body of schema.oneOf ?? [schema]) {
        expect(body.properties?.guid?.description, p).toMatch(/^登录令牌/);
        // The token is described in every body but required exactly where the contract demands a
        // login. A body with no required list counts as not requiring it.
        expect(body.required?.includes('guid') ?? false, p).toBe(definition.login === 'required');
      }
    }
  });

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-docs-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('stands beside the API of the whole server', async () => {
    // The web directory named here is not created, so the server runs without a built site.
    const config = loadConfig({ KELUMO_DATA_DIR: dataDir, KELUMO_WEB_DIST: path.join(dataDir, 'no-web') });
    const database = openSqlite(path.join(dataDir, 'kelumo.sqlite'));
    const app = buildApp(config, { database, logger: false });
    await checkDocs(
      app,
      allEndpoints().map((e) => e.path),
    );
    // The reader is there for GET; a POST to the same path must still get the API's own answer for
    // an unknown endpoint.
    const missing = await app.inject({ method: 'POST', url: '/api/docs', payload: {} });
    expect(missing.json()).toMatchObject({ code: 0, msg: '接口不存在' });
    await app.close();
    // The test opened this database itself and handed it to the app, so it closes it too, after
    // the app has stopped using it.
    await database.db.destroy();
  });
});
