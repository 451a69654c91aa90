// Browsers have no reverse geocoder; the product sheet writes the failure to its log.
export { geocoderUnavailable as geocoder } from './unavailable';
