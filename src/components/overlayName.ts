import type { OverlayProps } from 'vant';

/**
 * The UI kit's popup overlay is a role="button" without a name; its props pass our attributes
 * on to it, though its type lists only its own.
 */
export const OVERLAY_NAME = { 'aria-label': 'ปิด' } as unknown as Partial<OverlayProps>;
