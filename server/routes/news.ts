import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../domain/envelope';
import { newsStore } from '../stores/news';

const NO_QUERY = { type: 'object' } as const;

/** The operator's news with each user's read marks. */
export default async function newsRoutes(app: FastifyInstance): Promise<void> {
  const news = newsStore(app.db);

  app.get('/api/1/news/notread', { schema: { querystring: NO_QUERY } }, async (request) =>
    ok(news.unreadCount(request.user!.id)),
  );

  app.get('/api/1/news/show', { schema: { querystring: NO_QUERY } }, async (request) =>
    ok(news.list(request.user!.id)),
  );

  app.get<{ Querystring: { newsid: string } }>(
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
      news.markRead(id, request.user!.id, new Date().toISOString());
      return ok(row);
    },
  );
}
