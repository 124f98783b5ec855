import type Database from 'better-sqlite3';
import { parse } from 'lossless-json';
import { fullKey } from '../devices/records.js';

export interface BannerText {
  title: string;
  content: string;
}

export interface BannerRow {
  id: string;
  icon: string;
  hexColor: string;
  activeFrom: number;
  activeTo: number;
  targetJson: string | null;
  bonusDays: number;
  link: string;
}

export interface NewBanner extends BannerRow {
  /** Texts by language code. */
  texts: Record<string, BannerText>;
}

/** What a parent's panel reports about one banner in a sync. */
export interface BannerReport {
  bannerId: string;
  views: number;
  opened: number;
  dismissed: boolean;
  completed: boolean;
}

export const FALLBACK_LANGUAGE = 'en';

const BANNER_COLUMNS = `b.id, b.icon, b.hex_color AS hexColor, b.active_from AS activeFrom, b.active_to AS activeTo,
  b.target_json AS targetJson, b.bonus_days AS bonusDays, b.link`;

/** Banner tables; every value goes in as a bound parameter. */
export class BannerStore {
  constructor(private readonly db: Database.Database) {}

  insert(b: NewBanner): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO banners (id, icon, hex_color, active_from, active_to, target_json, bonus_days, link)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(b.id, b.icon, b.hexColor, b.activeFrom, b.activeTo, b.targetJson, b.bonusDays, b.link);
      const text = this.db.prepare(
        'INSERT INTO banner_texts (banner_id, language, title, content) VALUES (?, ?, ?, ?)',
      );
      for (const [language, t] of Object.entries(b.texts)) text.run(b.id, language.toLowerCase(), t.title, t.content);
    })();
  }

  idTaken(id: string): boolean {
    return this.db.prepare('SELECT 1 FROM banners WHERE id = ?').get(id) !== undefined;
  }

  byId(id: string): BannerRow | null {
    const row = this.db.prepare(`SELECT ${BANNER_COLUMNS} FROM banners b WHERE b.id = ?`).get(id) as
      BannerRow | undefined;
    return row ?? null;
  }

  /** The texts in the language asked for, else in its base language, else English, else any. */
  textFor(bannerId: string, language: string): BannerText | null {
    const asked = language.trim().toLowerCase();
    const base = asked.split(/[-_]/)[0] ?? asked;
    const row = this.db
      .prepare(
        `SELECT title, content FROM banner_texts WHERE banner_id = ?
         ORDER BY CASE language WHEN ? THEN 0 WHEN ? THEN 1 WHEN ? THEN 2 ELSE 3 END, language LIMIT 1`,
      )
      .get(bannerId, asked, base, FALLBACK_LANGUAGE) as BannerText | undefined;
    return row ?? null;
  }

  /**
   * The parent's current banner at `forTime`: the one already handed out while it stays active and
   * unfinished, else the first such banner in creation order, which becomes the current one.
   */
  currentFor(parentId: string, forTime: number, now = Date.now()): BannerRow | null {
    return this.db.transaction(() => {
      const row = this.db
        .prepare(
          `SELECT ${BANNER_COLUMNS}, COALESCE(pb.is_current, 0) AS isCurrent
           FROM banners b LEFT JOIN parent_banners pb ON pb.banner_id = b.id AND pb.parent_id = ?
           WHERE b.active_from <= ? AND b.active_to >= ?
             AND COALESCE(pb.dismissed, 0) = 0 AND COALESCE(pb.completed, 0) = 0
           ORDER BY isCurrent DESC, b.seq LIMIT 1`,
        )
        .get(parentId, forTime, forTime) as (BannerRow & { isCurrent: number }) | undefined;
      if (row?.isCurrent === 1) return stripCurrent(row);
      this.db.prepare('UPDATE parent_banners SET is_current = 0 WHERE parent_id = ? AND is_current = 1').run(parentId);
      if (!row) return null;
      this.db
        .prepare(
          `INSERT INTO parent_banners (parent_id, banner_id, is_current, updated_at) VALUES (?, ?, 1, ?)
           ON CONFLICT (parent_id, banner_id) DO UPDATE SET is_current = 1, updated_at = excluded.updated_at`,
        )
        .run(parentId, row.id, now);
      return stripCurrent(row);
    })();
  }

  /** Adds a sync's counters to the parent's totals and keeps a dismissal or completion for good. */
  record(parentId: string, report: BannerReport, now = Date.now()): void {
    this.db
      .prepare(
        `INSERT INTO parent_banners (parent_id, banner_id, views, openings, dismissed, completed, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (parent_id, banner_id) DO UPDATE SET
           views = views + excluded.views,
           openings = openings + excluded.openings,
           dismissed = MAX(dismissed, excluded.dismissed),
           completed = MAX(completed, excluded.completed),
           updated_at = excluded.updated_at`,
      )
      .run(
        parentId,
        report.bannerId,
        report.views,
        report.opened,
        report.dismissed ? 1 : 0,
        report.completed ? 1 : 0,
        now,
      );
  }

  stateOf(
    parentId: string,
    bannerId: string,
  ): { views: number; openings: number; dismissed: number; completed: number; isCurrent: number } | null {
    const row = this.db
      .prepare(
        `SELECT views, openings, dismissed, completed, is_current AS isCurrent
         FROM parent_banners WHERE parent_id = ? AND banner_id = ?`,
      )
      .get(parentId, bannerId) as
      { views: number; openings: number; dismissed: number; completed: number; isCurrent: number } | undefined;
    return row ?? null;
  }

  /** Stores a review unless the parent already gave one for the banner; answers whether it was stored. */
  addReview(input: {
    id: string;
    parentId: string;
    bannerId: string;
    googleName: string;
    bonusDays: number;
    now?: number;
  }): boolean {
    const result = this.db
      .prepare(
        `INSERT INTO banner_reviews (id, parent_id, banner_id, google_name, bonus_days, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (parent_id, banner_id) DO NOTHING`,
      )
      .run(input.id, input.parentId, input.bannerId, input.googleName, input.bonusDays, input.now ?? Date.now());
    return result.changes === 1;
  }
}

function stripCurrent(row: BannerRow & { isCurrent: number }): BannerRow {
  const { isCurrent: _isCurrent, ...banner } = row;
  return banner;
}

/** The banner as the panel receives it, with its texts in one language. */
export function bannerRecord(b: BannerRow, text: BannerText | null): Record<string, unknown> {
  return {
    key: fullKey('Banner', b.id),
    bannerContent: { title: text?.title ?? '', content: { value: text?.content ?? '' } },
    icon: b.icon,
    hexColor: b.hexColor,
    activeFrom: b.activeFrom,
    activeTo: b.activeTo,
    // Parsed losslessly so that any large number in it reaches the panel unchanged.
    target: b.targetJson === null ? null : parse(b.targetJson),
    bonusDays: b.bonusDays,
    link: b.link,
  };
}
