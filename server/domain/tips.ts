/*
 * Reads safety tips from the database and converts their stored text and number columns to JSON
 * types.
 */
import type { Db } from '../db/database';

export type TipRow = {
  id: string;
  title: string;
  content: string;
  image_url: string | null;
  video_url: string | null;
  categories: string;
  is_offline_available: number;
  created_at: string;
};

export class TipStore {
  constructor(private readonly db: Db) {}

  /** The `limit` most recent safety tips. */
  newest(limit: number): TipRow[] {
    // The id settles equal creation times, so repeated calls keep one order.
    return this.db.prepare('SELECT * FROM safety_tips ORDER BY created_at DESC, id LIMIT ?').all(limit) as TipRow[];
  }
}

/**
 * `categories` must hold a JSON array as text; malformed text throws here.
 */
export function tipJson(row: TipRow) {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    image_url: row.image_url,
    video_url: row.video_url,
    categories: JSON.parse(row.categories) as string[],
    created_at: row.created_at,
    is_offline_available: row.is_offline_available === 1,
  };
}
