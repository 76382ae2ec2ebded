/** An extra service offered on a destination, as the server stored it when the job was made. */
export interface OfferedService {
  serviceId: string;
  plusAction: number;
  jobCost: number;
}

/**
 * Price in whole baht of one chosen extra service: kind 0 flat, kind 1 per level
 * row beyond the first, kind 2 a multiple of the leg's charge. The server prices
 * from its own catalogue values; only the choice and the level rows come from the sender.
 * The route entry charges a per-floor service for every row, the first one included.
 */
export function extraPrice(service: OfferedService, legCost: number, levelRows: number, everyFloorRow = false): number {
  const cost = Math.trunc(service.jobCost);
  switch (service.plusAction) {
    case 0:
      return cost;
    case 1:
      return cost * Math.max(0, everyFloorRow ? levelRows : levelRows - 1);
    case 2:
      return Math.trunc(legCost) * cost;
    default:
      return 0;
  }
}
