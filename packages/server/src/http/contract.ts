import {
  readRequest,
  Refusal,
  type ActOf,
  type ActPath,
  type EndpointPath,
  type ParsedRequest,
  type RequestOf,
} from '@kelumo/contract';
import type { Call } from './endpoints.js';
import { ApiError, type ApiResult } from './envelope.js';

/** The body read by its endpoint's contract: the operation it names and its clean input. */
export function checkRequest<P extends EndpointPath>(
  path: P,
  body: Record<string, unknown>,
): ParsedRequest<P> {
  try {
    return readRequest(path, body);
  } catch (error) {
    if (error instanceof Refusal) throw new ApiError(error.message);
    throw error;
  }
}

/** A handler of one operation: the call and the operation's clean input. */
export type Handler<Input> = (call: Call, input: Input) => Promise<ApiResult>;

/** What an endpoint table entry for `P` holds: a handler per act, or one handler for every operation. */
export type Handlers<P extends EndpointPath> = P extends ActPath
  ? | { acts: { [Act in ActOf<P>]: Handler<RequestOf<P, Act>> } }
    | { handler: Handler<ParsedRequest<P>['value']> }
  : { handler: Handler<RequestOf<P>> };
