// Built-in pictures as data addresses: they show without any file or network access.

const svg = (body: string, w = 24, h = 24) =>
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);

/**
 * Draws a 40 by 50 teardrop whose tip lies at (20, 49), the bottom middle. The inner mark comes
 * after the path so that it is painted on top, and must use the same coordinates.
 */
const pin = (fill: string, inner: string) =>
  svg(
    `<path d="M20 1C10 1 3 8.5 3 18c0 12 17 31 17 31s17-19 17-31C37 8.5 30 1 20 1z" fill="${fill}" stroke="#fff" stroke-width="2"/>${inner}`,
    40,
    50,
  );

/**
 * Colours can be written with a plain # because svg percent-encodes the markup; left raw, the #
 * would begin a fragment and cut the data address short.
 */
const POINTER = pin('#d62828', '<circle cx="20" cy="18" r="7" fill="#fff"/>');
/**
 * The square spans 13 to 27 across and 11 to 25 down, so its centre is (20, 18), the same as the
 * circle of the other pointer. Shape as well as colour tells the two apart.
 */
const POINTER_DEST = pin('#1d4ed8', '<rect x="13" y="11" width="14" height="14" rx="2" fill="#fff"/>');
const SOURCE = svg('<circle cx="16" cy="16" r="13" fill="#16a34a" stroke="#fff" stroke-width="3"/><text x="16" y="21" font-size="14" font-family="sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">A</text>', 32, 32);
/**
 * The pole's foot is at (8, 30), left of the middle, so a marker centred on this picture does not
 * put the foot on the point.
 */
const DESTINATION = svg('<path d="M8 30V3" stroke="#333" stroke-width="2.5"/><path d="M9 4h17l-4 6 4 6H9z" fill="#d62828"/>', 32, 32);
/**
 * The white disc is painted first, as a backing for the line drawing. Radius 17 plus half the
 * 2-wide stroke reaches 18, exactly the edge of the 36 square.
 */
const MESSENGER_BIKE = svg(
  '<circle cx="18" cy="18" r="17" fill="#fff" stroke="#d62828" stroke-width="2"/><circle cx="10" cy="23" r="4.5" fill="none" stroke="#222" stroke-width="2"/><circle cx="26" cy="23" r="4.5" fill="none" stroke="#222" stroke-width="2"/><path d="M10 23l5-8h7l4 8M15 15l-2-4h-3M22 15l2-4h3" fill="none" stroke="#d62828" stroke-width="2" stroke-linejoin="round"/>',
  36,
  36,
);
/**
 * The ring is a second circle, so its half-transparent stroke lies over the red fill; it covers
 * radius 29 to 31 and stays inside the 64 square.
 */
const BUTTON_GO = svg(
  '<circle cx="32" cy="32" r="30" fill="#d62828"/><circle cx="32" cy="32" r="30" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="2"/><path d="M24 18l16 14-16 14" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>',
  64,
  64,
);

/**
 * Uses the default 24 square; the disc of radius 11 leaves a margin of 1 around it. Later shapes
 * cover earlier ones, so the inner mark follows the disc.
 */
const status = (bg: string, inner: string) => svg(`<circle cx="12" cy="12" r="11" fill="${bg}"/>${inner}`);

/**
 * The first five share the round badge; notnew and datanew draw the same bell without one. In
 * datanew the bell swings 14 degrees each way about (12, 4), while the dot stands outside the
 * group and so only fades.
 */
const JOB_STATUS = {
  finding: status('#f59e0b', '<circle cx="10.5" cy="10.5" r="4.5" fill="none" stroke="#fff" stroke-width="2"/><path d="M14 14l4 4" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>'),
  betweendeposit: status('#2563eb', '<path d="M5 15h3l3-6h4l3 6h1" fill="none" stroke="#fff" stroke-width="1.8"/><circle cx="7.5" cy="16.5" r="2" fill="#fff"/><circle cx="17" cy="16.5" r="2" fill="#fff"/>'),
  deposit: status('#7c3aed', '<rect x="6" y="8" width="12" height="9" fill="#fff"/><path d="M6 8l6-3 6 3" fill="none" stroke="#fff" stroke-width="1.5"/><path d="M12 8v9" stroke="#7c3aed" stroke-width="1.5"/>'),
  completed: status('#16a34a', '<path d="M6.5 12.5l3.5 3.5 7.5-8" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>'),
  another: status('#9ca3af', '<circle cx="7" cy="12" r="1.6" fill="#fff"/><circle cx="12" cy="12" r="1.6" fill="#fff"/><circle cx="17" cy="12" r="1.6" fill="#fff"/>'),
  notnew: svg('<path d="M12 3a6 6 0 0 0-6 6v4l-2 3h16l-2-3V9a6 6 0 0 0-6-6z" fill="#9ca3af"/><circle cx="12" cy="19.5" r="2" fill="#9ca3af"/>'),
  datanew: svg(
    '<g><animateTransform attributeName="transform" type="rotate" values="0 12 4;14 12 4;-14 12 4;0 12 4" dur="1s" repeatCount="indefinite"/><path d="M12 3a6 6 0 0 0-6 6v4l-2 3h16l-2-3V9a6 6 0 0 0-6-6z" fill="#d62828"/><circle cx="12" cy="19.5" r="2" fill="#d62828"/></g><circle cx="19" cy="5" r="4" fill="#f59e0b"><animate attributeName="opacity" values="1;.3;1" dur="1s" repeatCount="indefinite"/></circle>',
  ),
};

/**
 * Derived from the table, so a picture added or renamed there changes this type with it.
 */
export type JobStatusPictures = typeof JOB_STATUS;

/** The job creation map's pictures (its pointers, the point marks and the go button). */
export const JOB_CREATE_PICTURES: readonly string[] = [POINTER, POINTER_DEST, SOURCE, DESTINATION, BUTTON_GO];

/** Map markers, the go button and the status pictures. */
export const icons = {
  getPointer: () => POINTER,
  getPointerDest: () => POINTER_DEST,
  getSource: () => SOURCE,
  getDestination: () => DESTINATION,
  getMessengeBike: () => MESSENGER_BIKE,
  getButtonGo: () => BUTTON_GO,
  // Hands out a copy, so a caller that replaces a picture leaves the shared table as it was. One
  // level is enough, since the values are strings.
  getJobStatus: (): JobStatusPictures => ({ ...JOB_STATUS }),
};

/**
 * Recognised by exact string comparison in isRealPhoto: if this text changes, a placeholder saved
 * earlier will count as a real photo.
 */
const DEFAULT_PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//wAALCAB4AHgBAREA/8QAGgABAQEBAQEBAAAAAAAAAAAAAAQFAgMBB//EACkQAQABAgMHBQEBAQAAAAAAAAABAgMEBRESFDRTgaKxIjFBUXIhQlL/2gAIAQEAAD8A/QAAAAAAAAAAAAAAAAAAAAAAAAAATZhwVzp5hjAANXKuGq/c+IWgAmzDgrnTzDGFOEwdWI9VU7NEfPzK+Mvw8U6bMzP3qjxeBmzTNy3M1UR7xPvCMauVcNV+58QtABNmHBXOnmGMN+1RFu1TRH+Y0dvkxExMTGsSwLlOxdro/wCZmHLVyrhqv3PiFoAJsw4K508wxhtYK/F6xT/fVTGlUKHnfu02bU11fHtH3LBmZmZmfef6NXKuGq/c+IWgAmzDgrnTzDGHVuuu3VtUVTTP3CmMxxEU6eiZ+9E927cvVbVyqapcDVyrhqv3PiFoAPHGW6ruFroojWqdNI6svccTyu6DccTyu6DccTyu6DccTyu6DccTyu6DccTyu6DccTyu6Ghl9q5ZsVU3KdmZq199fiFQAAAAAAAAAAAAAAAAAAAAP//Z';

/** Placeholder photo shown before a photo is taken; equal to it counts as no photo. */
export const photo = {
  getDefault: () => DEFAULT_PHOTO,
};

/** Whether a photo field holds a real photo (not empty, not the placeholder). */
export function isRealPhoto(value: unknown): value is string {
  // Checks no format: any other non-empty string passes, whether a data address or a link, while
  // undefined, null and numbers fail on the type test.
  return typeof value === 'string' && value !== '' && value !== DEFAULT_PHOTO;
}

export { defaultProfilePicture } from './profilePicture';
