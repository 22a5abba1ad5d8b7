export * from './answers.ts';
export * from './endpoints.ts';
export { EMAIL, MOBILE, PASSWORD, Refusal, type Field } from './rules.ts';
export { openApiDocument } from './openapi.ts';
export { PAGE_SIZE } from './paging.ts';
export type * from './calls.ts';
