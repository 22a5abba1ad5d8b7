/*
 * Joins the endpoint lists of the route families into one flat list, keeping the order within each
 * family.
 */
import type { Endpoint } from '../http/endpoints.js';
import { authoringEndpoints } from './authoring.js';
import { baseEndpoints } from './base.js';
import { courseEndpoints } from './course.js';
import { earningsEndpoints } from './earnings.js';
import { indexEndpoints } from './index-family.js';
import { loginEndpoints } from './login.js';
import { memberEndpoints } from './member.js';
import { promotionEndpoints } from './promotion.js';
import { taskEndpoints } from './tasks.js';
import { shopEndpoints } from './shop.js';

/** Every API endpoint, family by family. */
export function allEndpoints(): Endpoint[] {
  // Each call builds a new array, but the Endpoint objects in it are shared. A new family is
  // served through this list only once it is spread in here.
  return [
    ...indexEndpoints,
    ...baseEndpoints,
    ...loginEndpoints,
    ...memberEndpoints,
    ...authoringEndpoints,
    ...earningsEndpoints,
    ...promotionEndpoints,
    ...taskEndpoints,
    ...courseEndpoints,
    ...shopEndpoints,
  ];
}
