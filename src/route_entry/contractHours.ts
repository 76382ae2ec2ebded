import { WEEKDAYS, configTime, inWindow, minuteLabels, timeLabel } from '../../common/serviceHours';

export const CLOSED_TEXT = 'ปิดให้บริการในช่วงวันและเวลานี้ จะเปิดให้บริการในวันและเวลา';

/** The contract configuration fields the route entry reads. */
export interface ContractConfig {
  DateStartService?: string;
  DateEndService?: string;
  TimeStartService?: string;
  TimeEndService?: string;
  [key: string]: unknown;
}

/**
 * The service hours of the contract: the weekday window (no holidays) and the
 * minute window over labels whose hour has no leading zero ("8:00"), so a
 * configured "08.00" is no label and the window starts at midnight.
 */
export function contractOpen(config: ContractConfig | undefined, now: Date): boolean {
  if (!config) return true;
  return (
    inWindow(WEEKDAYS, config.DateStartService, config.DateEndService, WEEKDAYS[now.getDay()]!) &&
    inWindow(minuteLabels('H:MM'), configTime(config.TimeStartService), configTime(config.TimeEndService), timeLabel(now, 'H:MM'))
  );
}

/** The text shown while the service is closed. */
export function closedText(config: ContractConfig): string {
  return [CLOSED_TEXT, config.DateStartService, 'ถึง', config.DateEndService, config.TimeStartService, '-', config.TimeEndService]
    .map((v) => String(v ?? ''))
    .join(' ');
}
