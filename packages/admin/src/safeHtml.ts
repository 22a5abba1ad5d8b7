import DOMPurify from 'dompurify';

/** Rich text as it may be shown: the server sanitised it when it was saved; the console does so again. */
export const safeHtml = (html: string) => DOMPurify.sanitize(html);
