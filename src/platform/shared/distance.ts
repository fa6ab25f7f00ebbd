/** The earth's equatorial radius in metres, as the platforms' location services use it. */
const earthRadiusMeters = 6378137;

/** Great-circle distance in metres between two points given in degrees (haversine). */
export function haversineDistance(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
  const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;
  const dLat = toRadians(endLatitude - startLatitude);
  const dLon = toRadians(endLongitude - startLongitude);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(startLatitude)) * Math.cos(toRadians(endLatitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(a)));
}
