/**
 * The checks a database image passes before it is opened: an SQLite file of whole pages, as long as its
 * header says. A reply cut short on the way is refused here, before any statement reads it.
 */
import type { SqlImage, SqlStatement } from "./platform";

/** "SQLite format 3" and its closing zero. */
const header = [83, 81, 76, 105, 116, 101, 32, 102, 111, 114, 109, 97, 116, 32, 51, 0];

function uint32At(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0
  );
}

/**
 * The statements of a transaction with an image, given whether the image's table is declared as the
 * image names: those marked for the other case are left out, since a copy that reads the table as it is
 * (and so keeps SQLite's raw copy of its records) cannot also test the declaration in the same statement.
 */
export function statementsForImage(
  statements: readonly SqlStatement[],
  declaredSql: string | null,
  image: Pick<SqlImage, "declaration">,
): SqlStatement[] {
  const declared = image.declaration !== undefined && declaredSql === image.declaration;
  return statements.filter((s) => s.whenDeclared === undefined || s.whenDeclared === declared);
}

/** Throws unless the bytes are a whole SQLite file. */
export function checkSqlImage(bytes: Uint8Array): void {
  if (bytes.length < 100 || !header.every((byte, i) => bytes[i] === byte))
    throw new Error("the database image is not an SQLite file");
  // the page size is stored in two bytes, 1 standing for 65536
  const stored = (bytes[16] << 8) | bytes[17];
  const pageSize = stored === 1 ? 65536 : stored;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0)
    throw new Error("the database image has no valid page size");
  // the page count in the header holds when the change counter beside it says it was written with it
  const pages = uint32At(bytes, 28);
  const expected = pages > 0 && uint32At(bytes, 24) === uint32At(bytes, 92) ? pages * pageSize : null;
  if (expected !== null ? bytes.length !== expected : bytes.length % pageSize !== 0)
    throw new Error(`the database image is cut short or overlong (${bytes.length} bytes)`);
}
