/*
 * Serves the signed-in user's view of the news: the unread count, the list and a single item,
 * answered in the common envelope. The handlers use `request.user!` unchecked, so authentication
 * must have set it before they run. Opening an item is also what marks it read.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../domain/envelope';
import { NO_QUERY } from '../schemas/typed';
import { newsStore } from '../stores/news';

/** The operator's news with each user's read marks. */
export default async function newsRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const news = newsStore(app.db);

  app.get('/api/1/news/notread', { schema: { querystring: NO_QUERY } }, async (request) =>
    ok(news.unreadCount(request.user!.id)),
  );

  app.get('/api/1/news/show', { schema: { querystring: NO_QUERY } }, async (request) =>
    ok(news.list(request.user!.id)),
  );

  app.get(
    '/api/1/news/read',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['newsid'],
          properties: { newsid: { type: 'string', pattern: '^\\d{1,15}$' } },
        },
      },
    },
    async (request) => {
      const id = Number(request.query.newsid);
      const row = news.published(id);
      if (!row) return refuse(0, 'แจ้งเตือน', 'ไม่พบข่าวสารนี้');
      // Marking comes after the lookup, so an id without a published item is refused and leaves no
      // mark.
      news.markRead(id, request.user!.id, new Date().toISOString());
      return ok(row);
    },
  );
}
