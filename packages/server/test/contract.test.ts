/*
 * Compares the server's endpoint table with the contract's definitions: the paths, the operations
 * under each path and the login rule. Differences in operations and login are collected into lists
 * expected to be empty, so one failure shows them all.
 */
import { describe, expect, it } from 'vitest';
import { definitionOf, endpoints } from '@kelumo/contract';
import { allEndpoints } from '../src/app.js';

// The upload is served beside the endpoint table (multipart), under the same contract.
const UPLOAD = { path: 'Base/upload', login: 'optional' } as const;

/**
 * Adds the upload only if the table lacks it; a path listed twice would break the comparison of
 * sorted lists.
 */
function served() {
  const table = allEndpoints().map((e) => ({ path: e.path as string, login: e.login }));
  return table.some((e) => e.path === UPLOAD.path) ? table : [...table, UPLOAD];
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
      // The handler must be absent exactly when the contract defines operations, so an endpoint
      // has either acts or one handler.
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
