export * from './answers.ts';
export * from './endpoints.ts';
export { EMAIL, MOBILE, PASSWORD, Refusal, type Field } from './rules.ts';
export { openApiDocument } from './openapi.ts';
export type * from './calls.ts';
export * from './admin-endpoints.ts';
export type * as AdminAnswers from './admin-answers.ts';
export { adminOpenApiDocument } from './openapi.ts';
export { adminAnswerSchemas } from './admin-answer-schemas.ts';
