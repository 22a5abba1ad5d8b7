/*
 * Compares the server's endpoint table with the contract's definitions in both directions: paths,
 * operations and login rules. Mismatches are collected into lists, so one failure names them all.
 */
import { describe, expect, it } from 'vitest';
import { definitionOf, endpoints } from '@kelumo/contract';
import { allEndpoints } from '../src/app.js';

// Every endpoint, the multipart upload too, is an entry of the endpoint table.
function served() {
  return allEndpoints().map((e) => ({ path: e.path as string, login: e.login }));
}

describe('endpoint contract', () => {
  it('defines every endpoint the server serves, and nothing else', () => {
    expect(
      served()
        .map((e) => e.path)
        .sort(),
    ).toEqual(Object.keys(endpoints).sort());
  });

  it('serves exactly the operations each endpoint defines', () => {
    const mismatched = allEndpoints().flatMap((e) => {
      const definition = definitionOf(e.path);
      const defined = definition && 'acts' in definition ? Object.keys(definition.acts).sort() : [];
      const served = Object.keys(e.acts ?? {}).sort();
      // Besides equal operation names, an endpoint must have exactly one way to answer: a plain
      // handler when the contract defines no operations, and no plain handler when it does.
      return served.join() === defined.join() && (e.handler === undefined) === defined.length > 0
        ? []
        : [{ path: e.path, served, defined, handler: e.handler !== undefined }];
    });
    expect(mismatched).toEqual([]);
  });

  it('states the login rule each endpoint applies', () => {
    const mismatched = served().filter((e) => definitionOf(e.path)?.login !== e.login);
    expect(mismatched).toEqual([]);
  });
});
