/*
 * Starts a test server filled with the demo data and wraps the requests that course suites repeat.
 * The order in startDemo matters: the seed must be in the database before the login, which then
 * yields the publisher's token. The request helpers from demoCalls unwrap their answers through
 * expectOk, so a suite deals with plain data.
 */
import { DEMO_PUBLISHER, seedDemo } from '../src/demo/seed.js';
import { expectOk, startServer, type DbKind, type TestServer } from './helpers.js';

export interface SectionRow {
  id: number;
  sort: number;
  title: string;
  duration: string;
  price: string;
  isbuy: number;
}

/** A server with the demo data, and the token of the demo publisher. */
export async function startDemo(kind: DbKind): Promise<{ server: TestServer; publisher: string }> {
  const server = await startServer(kind);
  await seedDemo(server.handle.db, server.config, server.clock.now);
  const publisher = expectOk(
    await server.call('Login/login', { username: DEMO_PUBLISHER, userpwd: 'kelumo123', ischild: 0 }),
  ).data as string;
  return { server, publisher };
}

/** Calls the course suites make over and over. */
export function demoCalls(current: () => TestServer) {
  // The server is looked up on each call, so a suite can build these helpers before its beforeAll
  // hook has assigned one.
  const list = async (body: Record<string, unknown>) =>
    expectOk(await current().call('Course/courselist', { page: 1, ...body })).data.data as {
      id: number;
      title: string;
      pid: number;
      teacher: string;
      isresume: number;
      price: string;
    }[];
  const detail = async (id: number, guid = '') =>
    expectOk(await current().call('Course/coursedetail', { id }, guid)).data as {
      db: Record<string, unknown>;
      sectionlist: SectionRow[];
    };
  // Prices are two-decimal strings, so a free section is exactly '0.00'.
  const paid = (s: SectionRow[]) => s.filter((x) => x.price !== '0.00');
  const points = async (guid: string) =>
    expectOk(await current().call('Member/memberinfo', { act: 'view' }, guid)).data.balance1 as number;
  return { list, detail, paid, points };
}
