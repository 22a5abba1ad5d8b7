/*
 * Binds the shared member-review composable to the endpoints that list and fetch personal
 * verifications.
 */
import { call } from '../../../api';
import { useMemberReview } from '../../../composables/useMemberReview';

export const usePersonReview = () =>
  useMemberReview(
    'person',
    (q) => call('Review/persons', q),
    (id) => call('Review/person', { id }),
  );
