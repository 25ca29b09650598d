/*
 * Fills the products and banners tables from a JSON file and records in app_meta that this was
 * done. The marker check, the inserts and the marker's write share one transaction, so a failed
 * load leaves no marker and the next start tries again.
 */
import { readFileSync } from 'node:fs';
import type { Db } from '../db/database';
import { writeTransaction } from '../db/dialect';

export interface SeedProduct {
  id: string;
  name: string;
  brand: string;
  capacity: string;
  category: string;
  price: number;
  image: string;
  in_stock: boolean;
  /** Sold in a returnable can (the 20-litre cans). */
  returnable?: boolean;
}

export interface SeedBanner {
  id: string;
  title: string;
  subtitle: string;
  image: string;
  color: string[];
}

export interface SeedCatalogue {
  products: SeedProduct[];
  banners: SeedBanner[];
}

const SEEDED = 'catalogue_seeded';

/** Loads the seed catalogue once, on the first start; later edits to the tables are kept. */
export async function seedCatalogueOnce(db: Db, file: string, now: Date): Promise<boolean> {
  const catalogue = JSON.parse(readFileSync(file, 'utf8')) as SeedCatalogue;
  // Instances starting at once: the second waits, then finds the catalogue loaded.
  return writeTransaction(db, ['catalogue-seed'], async (trx) => {
    // The marker decides, not the row counts: tables emptied later by hand stay empty.
    const done = await trx
      .selectFrom('app_meta')
      .select('value')
      .where('key', '=', SEEDED)
      .executeTakeFirst();
    if (done) return false;
    // An insert without rows is not valid SQL, so an empty list is skipped. File order becomes
    // sort_order, from 0, which catalogueReader sorts by.
    if (catalogue.products.length > 0) {
      await trx
        .insertInto('products')
        .values(
          catalogue.products.map((p, i) => ({
            id: p.id,
            name: p.name,
            brand: p.brand,
            capacity: p.capacity,
            category: p.category,
            price: p.price,
            image_file: p.image,
            in_stock: p.in_stock ? 1 : 0,
            returnable: p.returnable ? 1 : 0,
            sort_order: i,
          })),
        )
        .execute();
    }
    // Colours are stored as JSON text, which banners() in catalogueReader parses back.
    if (catalogue.banners.length > 0) {
      await trx
        .insertInto('banners')
        .values(
          catalogue.banners.map((b, i) => ({
            id: b.id,
            title: b.title,
            subtitle: b.subtitle,
            image_file: b.image,
            colors: JSON.stringify(b.color),
            sort_order: i,
          })),
        )
        .execute();
    }
    // Written even when both lists were empty, so that counts as loaded too.
    await trx.insertInto('app_meta').values({ key: SEEDED, value: now.toISOString() }).execute();
    return true;
  });
}
