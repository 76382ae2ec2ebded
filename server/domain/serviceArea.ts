/** Whether a position lies inside the service area (the maps work replaces this placeholder). */
export function isInServiceArea(_lat: number, _lng: number): boolean {
  return true;
}
