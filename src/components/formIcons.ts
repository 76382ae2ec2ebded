// Line pictures of the account forms' round buttons (inline SVG paths, 24×24).
export const PEN = 'M4 20h4L19 9l-4-4L4 16v4zM14 6l4 4';
export const CROSS = 'M6 6l12 12M18 6L6 18';
export const PLANE = 'M3 11l18-8-8 18-2-8-8-2zM11 13l10-10';
