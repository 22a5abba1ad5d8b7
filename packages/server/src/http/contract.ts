import {
  readRequest,
  Refusal,
  type ActOf,
  type ActPath,
  type AnswerOf,
  type EndpointPath,
  type Endpoints,
  type ParsedRequest,
  type RequestOf,
} from '@kelumo/contract';
import type { Member } from '../db/schema.js';
import type { Call } from './endpoints.js';
import { fail } from '../domain/refusals.js';
import type { ApiResult } from './envelope.js';

/** The body read by its endpoint's contract: the operation it names and its clean input. */
export function checkRequest<P extends EndpointPath>(
  path: P,
  body: Record<string, unknown>,
): ParsedRequest<P> {
  try {
    return readRequest(path, body);
  } catch (error) {
    if (error instanceof Refusal) fail(error.message);
    throw error;
  }
}

/** The caller of `P`: always a member where the endpoint requires a login, else perhaps nobody. */
export type MemberOf<P extends EndpointPath> = Endpoints[P]['login'] extends 'required'
  ? Member
  : Member | null;

/** A handler of one operation of `P`: the call and the operation's clean input, to the answer's data. */
export type Handler<P extends EndpointPath, Input, Answer> = (
  call: Call<MemberOf<P>>,
  input: Input,
) => Promise<ApiResult<Answer>>;

/** What an endpoint table entry for `P` holds: a handler per act, or the one handler. */
export type Handlers<P extends EndpointPath> = P extends ActPath
  ? { acts: { [Act in ActOf<P>]: Handler<P, RequestOf<P, Act>, AnswerOf<P, Act>> } }
  : { handler: Handler<P, RequestOf<P>, AnswerOf<P>> };
