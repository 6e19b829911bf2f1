// SQLite orders text by its bytes; PostgreSQL by the database's collation, which differs from one server to
// the next. Lists ordered by name are sorted here, the way SQLite does, so both databases answer one order.

/** SQLite's BINARY order: the UTF-8 bytes. */
export const byBytes = (a: string, b: string): number => Buffer.compare(Buffer.from(a), Buffer.from(b));

const foldAscii = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** SQLite's NOCASE order: ASCII letters folded, then the bytes. */
export const byNocase = (a: string, b: string): number => byBytes(foldAscii(a), foldAscii(b));
