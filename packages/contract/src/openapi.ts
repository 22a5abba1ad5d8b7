export function openApiDocument() {}
