import type { DataModel } from './dataModel';
import type { Capabilities } from './replies';

export type { Capabilities } from './replies';

/** What the operator's own server offers: nothing beyond the contract. */
export const NO_CAPABILITIES: Capabilities = Object.freeze({ events: false, position: false, eta: false });

/** The server's capability reply, read once after sign-in; anything but a readable reply (a 404, say) offers nothing. */
export async function readCapabilities(dataModel: DataModel): Promise<Capabilities> {
  const reply = await dataModel.service.capabilities();
  if (!reply.ok || !reply.data || typeof reply.data !== 'object') return NO_CAPABILITIES;
  const d = reply.data as Partial<Record<keyof Capabilities, unknown>>;
  return { events: d.events === true, position: d.position === true, eta: d.eta === true, shareLink: d.shareLink === true, rating: d.rating === true };
}
