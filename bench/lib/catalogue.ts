/*
 * Grows a backend's products table by writing to its SQLite file directly. The current row count
 * sets where the new numbering starts, so a repeated call adds only what is missing.
 */
import BetterSqlite3 from 'better-sqlite3';

/** Fills the backend's catalogue up to `total` products with copies of the seeded ones. */
export function growCatalogue(dbFile: string, total: number) {
  const db = new BetterSqlite3(dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    const rows = db.prepare('select * from products order by sort_order, id').all() as Record<
      string,
      unknown
    >[];
    const seed = rows.filter((r) => !String(r.id).startsWith('bench-'));
    // Copies go in as in stock and keep the remaining columns of their seed.
    const insert = db.prepare(`insert into products (id, name, brand, capacity, category, price,
      image_file, in_stock, sort_order) values (@id, @name, @brand, @capacity, @category, @price,
      @image_file, 1, @sort_order)`);
    db.transaction(() => {
      // With 30 seeded rows and a total of 100 this adds bench-30 to bench-99, the first copied
      // from seed 0.
      for (let n = rows.length; n < total; n++) {
        const from = seed[n % seed.length];
        insert.run({
          ...from,
          id: `bench-${n}`,
          name: `${String(from.name)} ${n}`,
          sort_order: 1000 + n,
        });
      }
    })();
  } finally {
    db.close();
  }
}
