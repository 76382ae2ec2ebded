// The operator's news and each user's read marks.
import type { Database } from 'better-sqlite3';
import { perDatabase } from './perDatabase';

/** A news row of the list, with the caller's read mark. */
export interface NewsListRow {
  id: number;
  name: string;
  title: string;
  update: string;
  statusread: number;
}

/** One news item. */
export interface NewsItem {
  id: number;
  name: string;
  title: string;
  detail: string;
  update: string;
}

/** The news store of a database. */
export const newsStore = perDatabase((db: Database) => {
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
  const item = db.prepare('SELECT id, name, title, detail, updated_at AS "update" FROM news WHERE id = ? AND published = 1');
  const markRead = db.prepare('INSERT OR IGNORE INTO news_reads (news_id, user_id, read_at) VALUES (?, ?, ?)');
  return {
    unreadCount: (userId: string): number => (unread.get(userId) as { n: number }).n,
    /** The published news, newest first. */
    list: (userId: string) => list.all(userId) as NewsListRow[],
    published: (id: number) => item.get(id) as NewsItem | undefined,
    markRead: (id: number, userId: string, now: string): void => void markRead.run(id, userId, now),
  };
});
