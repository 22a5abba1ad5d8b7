import { idList, textList } from '../http/validate.js';

/** Rules of request fields that several families share. */
export const photoList = () => textList({ maxItems: 30, maxLength: 500 });
export const sectionIdList = () => idList(200);
