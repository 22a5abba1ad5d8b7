/*
 * Runs the address and place endpoints against a local HTTP server that plays the map web service,
 * then exercises `MapService` directly, a server started without a map key, and the checks on map
 * settings. The stub keeps what it receives and sends back a reply the test chose, so a test can
 * compare what the caller got with what went out. A chosen reply stays in force until the next
 * `answer` call, so a test that depends on one sets it before making its request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAP_FAILED, MapService } from '../src/platform/amap.js';
import { Secret } from '../src/platform/keys.js';
import { expectFail, expectOk, problemsOf, register, startServer, type TestServer } from './helpers.js';

const KEY = 'c0ffee0123456789abcdef0123456789';
const TOO_OFTEN = '操作过于频繁，请稍后再试';

/**
 * The query is a list of pairs, not an object, so a parameter sent twice stays visible as two
 * entries.
 */
interface Seen {
  path: string;
  query: [string, string][];
  host: string;
}

/**
 * A string body goes out exactly as written, which allows replies that are not JSON; other bodies
 * are serialized. Without a status the reply is 200, and without a delay it waits 0 ms.
 */
type Reply = { status?: number; body: unknown; delayMs?: number };

/** The map web service, standing in on a local port: it answers `reply` and keeps every request. */
async function mapServiceStub() {
  const seen: Seen[] = [];
  let reply: Reply = { body: { status: '1' } };
  const server = http.createServer((req, res) => {
    // `req.url` holds just the path and query, so `URL` needs a base to parse it. That base is a
    // dummy: the recorded host comes from the request header instead.
    const url = new URL(req.url ?? '/', 'http://stub');
    seen.push({ path: url.pathname, query: [...url.searchParams], host: req.headers.host ?? '' });
    // The reply is read when the request arrives, so a later `answer` call does not alter a
    // response still waiting on its delay.
    const { status = 200, body, delayMs = 0 } = reply;
    setTimeout(() => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    }, delayMs);
  });
  // Port 0 lets the system pick a free port, which `address()` can report once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/amap/`,
    host: `127.0.0.1:${port}`,
    seen,
    answer(next: Reply) {
      reply = next;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * `location` puts longitude first: '104.065700,30.659800' must come back as longitude 104.0657 and
 * latitude 30.6598.
 */
const PLACE = {
  id: 'B001',
  name: '天府广场',
  address: '人民南路一段',
  location: '104.065700,30.659800',
  pname: '四川省',
  cityname: '成都市',
  adname: '青羊区',
};

describe('address and place lookups through the server', () => {
  let stub: Awaited<ReturnType<typeof mapServiceStub>>;
  let server: TestServer;
  let guid = '';
  beforeAll(async () => {
    // The stub has to be listening first, because its address, with the port just assigned, goes
    // into the server's settings.
    stub = await mapServiceStub();
    server = await startServer('sqlite', { KELUMO_AMAP_KEY: KEY, KELUMO_AMAP_SERVICE_URL: stub.url });
    ({ guid } = await register(server));
  });
  afterAll(async () => {
    await server.close();
    await stub.close();
  });
  beforeEach(() => {
    // Emptied in place, because the stub's request handler keeps pushing to this same array;
    // assigning a new one would cut the tests off from it.
    stub.seen.length = 0;
  });

  it('answers the names of a point, with the key sent to the service and not to the caller', async () => {
    stub.answer({
      body: {
        status: '1',
        regeocode: {
          formatted_address: '北京市东城区东华门街道',
          addressComponent: { province: '北京市', city: [], district: '东城区' },
        },
      },
    });
    // One coordinate is a number and the other a string, and both must reach the service with six
    // decimals: 116.397 becomes 116.397000. The call carries no guid, so this endpoint works
    // without signing in.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/Base/regeo',
      headers: { 'content-type': 'application/json' },
      payload: { lng: 116.397, lat: '39.909' },
    });
    expect(res.json()).toMatchObject({
      code: 1,
      data: { province: '北京市', city: '', district: '东城区', address: '北京市东城区东华门街道' },
    });
    expect(res.body).not.toContain(KEY);
    // Comparing the whole array also proves that a single request was made, while
    // `arrayContaining` leaves room for further parameters.
    expect(stub.seen).toEqual([
      {
        path: '/amap/v3/geocode/regeo',
        host: stub.host,
        query: expect.arrayContaining([
          ['location', '116.397000,39.909000'],
          ['key', KEY],
        ]),
      },
    ]);
  });

  // `index` counts places, not pages: with 10 per page, index 20 means two full pages are behind,
  // so page 3 is requested. Leaving it out gives page 1.
  it.each([
    [
      'nearby, paged by the running index',
      { act: 'around', lng: 104.06, lat: 30.67, keyword: '', index: 20 },
      '/amap/v3/place/around',
      { location: '104.060000,30.670000', radius: '1000', keywords: '', offset: '10', page: '3' },
    ],
    [
      'by keyword in a city',
      { act: 'text', keyword: '广场', city: '成都市' },
      '/amap/v3/place/text',
      { keywords: '广场', city: '成都市', citylimit: 'true', offset: '10', page: '1' },
    ],
  ])('searches places %s', async (_, body, path, query) => {
    // The second place has an empty location and an empty array as its address. It must be missing
    // from the answer, although the service counted two.
    stub.answer({
      body: { status: '1', count: '2', pois: [PLACE, { ...PLACE, address: [], location: '' }] },
    });
    const answer = expectOk(await server.call('Base/poi', body, guid));
    expect(answer.data).toEqual([
      {
        id: 'B001',
        name: '天府广场',
        address: '人民南路一段',
        province: '四川省',
        city: '成都市',
        district: '青羊区',
        latitude: 30.6598,
        longitude: 104.0657,
      },
    ]);
    expect(stub.seen.map((s) => s.path)).toEqual([path]);
    expect(Object.fromEntries(stub.seen[0]!.query)).toMatchObject({ ...query, key: KEY });
  });

  it('sends hostile texts as plain values: one key, the configured host and path, nothing added', async () => {
    stub.answer({ body: { status: '1', pois: [] } });
    // Joined into the address unescaped, `&` would start new parameters, `#` would cut off the
    // rest and `/../` could change the path.
    const keyword = '广场&key=stolen&city=x#/../../v5?';
    const city = '成都市&citylimit=false';
    expectOk(await server.call('Base/poi', { act: 'text', keyword, city }, guid));
    const [seen] = stub.seen;
    expect(seen!.host).toBe(stub.host);
    expect(seen!.path).toBe('/amap/v3/place/text');
    // Filtering the pairs exposes a second `key`; `Object.fromEntries` would keep just the last
    // one and hide it.
    expect(seen!.query.filter(([name]) => name === 'key')).toEqual([['key', KEY]]);
    expect(Object.fromEntries(seen!.query)).toMatchObject({ keywords: keyword, city, citylimit: 'true' });
  });

  // Several rows sit right at a limit: longitude 181 is one past 180, and 51 characters is one
  // past the 50 allowed. A keyword of one space counts as empty.
  it.each([
    ['a longitude out of range', 'Base/regeo', { lng: 181, lat: 30 }, '经度格式有误'],
    [
      'a point written as text with more in it',
      'Base/regeo',
      { lng: '104.06&key=x', lat: 30 },
      '经度格式有误',
    ],
    ['no latitude', 'Base/poi', { act: 'around', lng: 104.06 }, '纬度不能为空'],
    [
      'an empty keyword in a city',
      'Base/poi',
      { act: 'text', keyword: ' ', city: '成都市' },
      '请输入搜索内容',
    ],
    ['a keyword too long', 'Base/poi', { act: 'text', keyword: '广'.repeat(51) }, '关键词不能超过50个字'],
    [
      'an index past the last page',
      'Base/poi',
      { act: 'text', keyword: '广场', index: 1000 },
      '序号格式有误',
    ],
  ])('refuses %s without asking the service', async (_, endpoint, body, msg) => {
    expectFail(await server.call(endpoint, body, guid), msg);
    expect(stub.seen).toEqual([]);
  });

  it('searches places for signed-in members only', async () => {
    const answer = await server.call('Base/poi', { act: 'text', keyword: '广场' });
    expect(answer.code).toBe(4000);
    expect(stub.seen).toEqual([]);
  });

  // The last row keeps status 200, so the failure has to come from parsing the body, not from the
  // status.
  it.each([
    ['refuses the key', { body: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } }],
    ['fails', { status: 502, body: 'Bad Gateway' }],
    ['answers something that is not JSON', { body: '<html>busy</html>' }],
  ])('answers a clear failure when the service %s', async (_, reply) => {
    stub.answer(reply);
    expectFail(await server.call('Base/regeo', { lng: 104.06, lat: 30.67 }), MAP_FAILED);
    expectFail(await server.call('Base/poi', { act: 'text', keyword: '广场' }, guid), MAP_FAILED);
  });
});

describe('the map service provider', () => {
  let stub: Awaited<ReturnType<typeof mapServiceStub>>;
  beforeAll(async () => {
    stub = await mapServiceStub();
  });
  afterAll(() => stub.close());

  // The 500 ms delay is well beyond the 100 ms timeout given to the service below, so the request
  // is given up before the stub replies.
  it.each([
    ['gives no answer in time', { delayMs: 500, body: { status: '1' } }, 'no answer in time'],
    [
      'names its refusal',
      { body: { status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' } },
      '10003',
    ],
  ])('logs why when the service %s, never the key', async (_, reply, why) => {
    stub.answer(reply);
    const lines: string[] = [];
    // The second argument receives the log lines, so the test can compare the detailed reason
    // logged with the general `MAP_FAILED` the caller sees.
    const service = new MapService({ key: new Secret(KEY), serviceUrl: stub.url, timeoutMs: 100 }, (line) =>
      lines.push(line),
    );
    await expect(service.address({ longitude: 104.06, latitude: 30.67 })).rejects.toThrow(MAP_FAILED);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(why);
    expect(lines[0]).not.toContain(KEY);
  });

  it('logs an unreachable service without the address that holds the key', async () => {
    const lines: string[] = [];
    // Port 1 on the local machine normally has no listener, so the connection itself fails and no
    // HTTP reply is involved.
    const service = new MapService(
      { key: new Secret(KEY), serviceUrl: 'http://127.0.0.1:1/', timeoutMs: 1000 },
      (line) => lines.push(line),
    );
    await expect(service.inCity('广场', '', 0)).rejects.toThrow(MAP_FAILED);
    expect(lines.join('\n')).not.toContain(KEY);
  });
});

describe('without a map key', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', { KELUMO_PLACES_RATE_PER_MINUTE: '2' });
  });
  afterAll(() => server.close());

  // With a limit of 2 per minute, the first two calls get as far as the missing key and the third
  // is stopped by the limit. Calls that fail therefore count too.
  it('answers that the map service is unavailable, and limits the calls of one address', async () => {
    const at = { lng: 104.06, lat: 30.67 };
    expectFail(await server.call('Base/regeo', at), '地图服务不可用');
    expectFail(await server.call('Base/regeo', at), '地图服务不可用');
    expectFail(await server.call('Base/regeo', at), TOO_OFTEN);
  });
});

describe('map settings', () => {
  // Each row ends with the full list of problems expected, and an empty list means the setting is
  // accepted. 'restapi.amap.com' is refused because it has no scheme.
  it.each([
    ['a tile address', { KELUMO_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' }, []],
    [
      'a tile address without the tile',
      { KELUMO_MAP_TILE_URL: 'https://tiles.example/{z}.png' },
      ['KELUMO_MAP_TILE_URL must hold {z}, {x} and {y}, and a fixed host'],
    ],
    [
      'a tile address with changing hosts',
      { KELUMO_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png' },
      ['KELUMO_MAP_TILE_URL must hold {z}, {x} and {y}, and a fixed host'],
    ],
    [
      'a service address that is not one',
      { KELUMO_AMAP_SERVICE_URL: 'restapi.amap.com' },
      ['KELUMO_AMAP_SERVICE_URL must be an absolute http(s) address'],
    ],
  ])('%s', (_, env, problems) => {
    expect(problemsOf(env)).toEqual(problems);
  });
});
