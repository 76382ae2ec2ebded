import type { FastifyInstance } from 'fastify';
import { issueEmailLink } from '../domain/emailLinks';

export interface EmailLinkRouteOptions {
  /** Client address for the link (the PUBLIC_URL setting; default: this server's own address). */
  publicUrl?: string;
  /** Where the mailed link is printed (default: the console). */
  devLog?: (line: string) => void;
}

const id = { type: 'string', minLength: 1, maxLength: 100 } as const;

/** Development stand-in of the operator's mailing: has a sign-in link mailed to a sender. */
export default async function emailLinkRoutes(app: FastifyInstance, opts: EmailLinkRouteOptions = {}): Promise<void> {
  const devLog = opts.devLog ?? ((line: string) => console.log(line));
  const configured = opts.publicUrl;

  app.post<{ Body: { Email: string; typeid: string; shippinglistid: string } }>(
    '/sandbox/email-link',
    {
      schema: {
        body: {
          type: 'object',
          required: ['Email', 'typeid', 'shippinglistid'],
          properties: { Email: { type: 'string', maxLength: 320 }, typeid: id, shippinglistid: id },
        },
      },
    },
    async (request) => {
      const { Email, typeid, shippinglistid } = request.body;
      const publicUrl = configured ?? `${request.protocol}://${request.host}`;
      issueEmailLink(app.db, Email, typeid, shippinglistid, publicUrl, { devLog });
      // The same answer for every address, so the route tells nobody who has an account.
      return { ok: true };
    },
  );
}
