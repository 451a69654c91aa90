// Browsers have no reverse geocoder; the product sheet treats this as a logged failure.
export { geocoderUnavailable as geocoder } from './unavailable';
