import { call } from '../../../api';
import { useMemberReview } from '../../../composables/useMemberReview';

export const useCompanyReview = () =>
  useMemberReview(
    'company',
    (q) => call('Review/companies', q),
    (id) => call('Review/company', { id }),
  );

/** A map of the company's point (OpenStreetMap, no key needed), or '' without one. */
export function mapLink(lat: number | null, lng: number | null): string {
  if (lat === null || lng === null) return '';
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=16/${lat}/${lng}`;
}
