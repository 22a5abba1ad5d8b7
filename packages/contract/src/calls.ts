import type { ActOf, ActPath, AnswerOf, BodyOf, EndpointPath, Endpoints } from './endpoints.ts';

// How a caller (the phone client) names an operation and what it gets back, from the definitions alone.

type SelectorOf<P extends EndpointPath> = Endpoints[P] extends { select: infer S } ? S : never;
type SelectorField<P extends EndpointPath> =
  SelectorOf<P> extends { field: infer F extends string } ? F : never;
type FallbackAct<P extends EndpointPath> = SelectorOf<P> extends { fallback: infer F } ? F : never;

/** An operation as sent: `'1'` also as `1` (Login/login's `ischild`). */
type SentAct<Act extends string> = Act | (Act extends `${infer N extends number}` ? N : never);

/** The part of a body that picks the operation `Act`. */
export type SelectorPart<P extends EndpointPath, Act extends string> =
  Act extends FallbackAct<P>
    ? { [F in SelectorField<P>]?: SentAct<Act> }
    : { [F in SelectorField<P>]: SentAct<Act> };

// Callers hold form values of many types and the endpoints read them leniently (digit text, numbers as
// text), so a call is checked for its operation and its field names, not for the values' types.
type Named<T> = { [K in keyof T]?: unknown };

/** Any body the endpoint takes, besides the token. */
export type CallOf<P extends EndpointPath> = P extends ActPath
  ? { [Act in ActOf<P>]: SelectorPart<P, Act> & Named<BodyOf<P, Act>> }[ActOf<P>]
  : Named<BodyOf<P>>;

/** Whether the body `D` asks for the operation `Act` (a body without the field asks for the fallback). */
type Picks<P extends EndpointPath, Act extends string, D> = D extends { [F in SelectorField<P>]: infer V }
  ? V extends SentAct<Act>
    ? true
    : false
  : Act extends FallbackAct<P>
    ? true
    : false;

/** The answer's `data` for the body `D` sent to `P`. */
export type AnswerFor<P extends EndpointPath, D> = P extends ActPath
  ? { [Act in ActOf<P>]: Picks<P, Act, D> extends true ? AnswerOf<P, Act> : never }[ActOf<P>]
  : AnswerOf<P>;

type KeysOf<T> = T extends unknown ? keyof T : never;

/** `D` with every field the endpoint does not read marked as wrong. */
export type OnlyKnownFields<P extends EndpointPath, D> = D & {
  [K in Exclude<keyof D, KeysOf<CallOf<P>> | 'guid'>]: never;
};
