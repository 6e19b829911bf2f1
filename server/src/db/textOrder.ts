// SQLite orders text by its bytes; PostgreSQL by the database's collation, which differs from one server to
// the next. Lists ordered by name are sorted here, the way SQLite does, so both databases answer one order.

/** What SQLite's NOCASE compares: ASCII letters folded, every other character as it is. */
export const foldAscii = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** The key of SQLite's NOCASE order: ASCII letters folded, then the UTF-8 bytes. */
export const nocaseKey = (text: string): Buffer => Buffer.from(foldAscii(text));

/** SQLite's BINARY order: the UTF-8 bytes. */
export const byBytes = (a: string, b: string): number => Buffer.compare(Buffer.from(a), Buffer.from(b));

/** SQLite's NOCASE order. */
export const byNocase = (a: string, b: string): number => Buffer.compare(nocaseKey(a), nocaseKey(b));
