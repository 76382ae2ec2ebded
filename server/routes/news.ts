import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../domain/envelope';

const NO_QUERY = { type: 'object' } as const;

/** The operator's news with each user's read marks. */
export default async function newsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const unread = db.prepare(
    `SELECT COUNT(*) AS n FROM news n
      WHERE n.published = 1
        AND NOT EXISTS (SELECT 1 FROM news_reads r WHERE r.news_id = n.id AND r.user_id = ?)`,
  );
  const list = db.prepare(
    `SELECT n.id, n.name, n.title, n.updated_at AS "update",
            CASE WHEN r.user_id IS NULL THEN 0 ELSE 1 END AS statusread
       FROM news n LEFT JOIN news_reads r ON r.news_id = n.id AND r.user_id = ?
      WHERE n.published = 1
      ORDER BY n.updated_at DESC, n.id DESC`,
  );
  const item = db.prepare(
    'SELECT id, name, title, detail, updated_at AS "update" FROM news WHERE id = ? AND published = 1',
  );
  const markRead = db.prepare('INSERT OR IGNORE INTO news_reads (news_id, user_id, read_at) VALUES (?, ?, ?)');

  app.get('/api/1/news/notread', { schema: { querystring: NO_QUERY } }, async (request) =>
    ok((unread.get(request.user!.id) as { n: number }).n),
  );

  app.get('/api/1/news/show', { schema: { querystring: NO_QUERY } }, async (request) =>
    ok(list.all(request.user!.id)),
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
      const row = item.get(id);
      if (!row) return refuse(0, 'แจ้งเตือน', 'ไม่พบข่าวสารนี้');
      markRead.run(id, request.user!.id, new Date().toISOString());
      return ok(row);
    },
  );
}
