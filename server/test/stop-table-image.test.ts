/**
 * The stop table's database image as the server writes it: a strict table of the device's columns
 * holding the values the device keeps of a JSON reply, and only those, so the device copies them as
 * they are.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { stopRouteColumns } from "../../common/stop-route-row";
import { keptImageTableSql } from "../../common/stop-table-image";
import { writeStopTableImage } from "../src/states/stop-table-image";

/**
 * Passes one record through the writer, opens the result as a database and reads back both the
 * stored table declaration and the row.
 */
function written(record: Record<string, unknown>) {
  // Values go in by position, so they follow the order of stopRouteColumns; a column the record
  // lacks becomes null, and a key that is no column is dropped.
  const image = new Database(
    writeStopTableImage((insert) => insert(stopRouteColumns.map((column) => record[column] ?? null))),
  );
  try {
    return {
      declared: image.prepare("SELECT sql FROM sqlite_schema WHERE name = 'stop_route'").pluck().get(),
      row: image.prepare("SELECT * FROM stop_route").get() as Record<string, unknown>,
    };
  } finally {
    image.close();
  }
}

describe("writeStopTableImage", () => {
  it("declares the table the device copies as it is", () => {
    expect(written({ stop_id: "1" }).declared).toBe(keptImageTableSql);
    // In a strict table an ANY column stores a value unconverted, so 40.75 stays a number and
    // "40.75" stays text.
    expect(keptImageTableSql).toMatch(/stop_lat ANY.* STRICT$/);
  });

  it.each([
    ["a number in a text column", "stop_code", 1234],
    ["bytes for a position", "stop_lat", Buffer.from("x")],
  ])("writes into a table that refuses %s", (_name, column, value) => {
    const image = new Database(":memory:");
    image.exec(keptImageTableSql);
    const insert = image.prepare(`INSERT INTO stop_route (stop_id, ${column}) VALUES ('1', ?)`);
    // Matching the message shows that a CHECK refused the value, not the strict table's own type
    // error, which reads differently.
    expect(() => insert.run(value)).toThrow(/CHECK constraint failed/);
    image.close();
  });

  // The writer settles each value before the table's checks see it: 1234 for stop_code, refused
  // above when inserted directly, arrives as "1234", and bytes become null instead of failing the
  // insert.
  it.each([
    ["a text", "stop_name", "Broadway", "Broadway"],
    ["a whole-number code", "stop_code", 1234, "1234"],
    ["a decimal name", "stop_name", 5.5, "5.5"],
    ["bytes in a text column", "route_id", Buffer.from("x"), null],
    ["a numeric latitude", "stop_lat", 40.75, 40.75],
    ["a latitude in text", "stop_lat", "40.75", "40.75"],
    ["bytes for a longitude", "stop_lon", Buffer.from("x"), null],
    ["a missing table initials", "table_initials", null, null],
  ])("keeps %s as the JSON reading does", (_name, column, value, kept) => {
    expect(written({ stop_id: "1", [column]: value }).row[column]).toEqual(kept);
  });
});
