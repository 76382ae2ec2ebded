import { statfsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** What a write answers (HTTP 503) while the disk holding the database is full; the client shows it. */
export const STORAGE_FULL_TEXT = 'พื้นที่จัดเก็บข้อมูลเต็ม ระบบจึงยังบันทึกรายการไม่ได้ในขณะนี้ กรุณาลองใหม่อีกครั้งในภายหลัง';

/** Below this much free space a failed disk write counts as a full disk. */
const NEARLY_FULL_BYTES = 1024 * 1024;

/** Free bytes on the file system that holds the path, or undefined when it cannot be asked. */
export function freeBytes(path: string): number | undefined {
  if (path === ':memory:' || path.startsWith('file:')) return undefined;
  try {
    const s = statfsSync(dirname(resolve(path)));
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return undefined;
  }
}

const codeOf = (error: unknown): string =>
  error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : '';

/**
 * Whether a database fault means the disk is full: SQLite says so itself (SQLITE_FULL), or a write
 * failed (SQLITE_IOERR…, as when the log or its index cannot grow) with hardly any space left.
 */
export function isStorageFull(error: unknown, dbPath: string, free: (path: string) => number | undefined = freeBytes): boolean {
  const code = codeOf(error);
  if (code === 'SQLITE_FULL') return true;
  if (!code.startsWith('SQLITE_IOERR')) return false;
  const left = free(dbPath);
  return left !== undefined && left < NEARLY_FULL_BYTES;
}

/** A start that failed because the disk is full, with a message that says so. */
export class StorageFullError extends Error {
  readonly code = 'SQLITE_FULL';

  constructor(dbPath: string, cause: unknown, free = freeBytes(dbPath)) {
    const left = free === undefined ? '' : ` (${free} bytes free)`;
    super(
      `the disk holding the database ${dbPath} is full${left}: free some space on it, then start the server again ` +
        `(SQLite: ${cause instanceof Error ? cause.message : String(cause)})`,
      { cause },
    );
    this.name = 'StorageFullError';
  }
}
