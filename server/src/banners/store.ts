/*
 * Keeps banners, their texts per language, each parent's progress with them, and reviews.
 * `currentFor` chooses what a parent sees from the progress rows that `record` updates, so a
 * reported dismissal or completion takes effect at the next choice. At most one banner per parent
 * is meant to be current, and that mark is moved inside a transaction. `bannerRecord` turns a
 * stored banner and the text found by `textFor` into the shape sent to the panel.
 */
import { machineTime, type Now } from '../clock.js';
import { num, type Queryable, keyText } from '../db/database.js';
import { parse } from 'lossless-json';
import { fullKey } from '../devices/records.js';

export interface BannerText {
  title: string;
  content: string;
}

/**
 * `activeFrom` and `activeTo` are both inclusive and are compared with `forTime`, so they share
 * its unit, ms. `targetJson` is raw JSON text, parsed only when the banner is sent.
 */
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
  /**
   * `views` and `opened` are what happened since the last report, not totals, because `record`
   * adds them to the stored counts.
   */
  bannerId: string;
  views: number;
  opened: number;
  dismissed: boolean;
  completed: boolean;
}

/**
 * Must stay lower case: `textFor` compares it with language codes that `insert` stored in lower
 * case.
 */
export const FALLBACK_LANGUAGE = 'en';

/**
 * Any query using this list must alias the table as `b`. The quoted names keep their capitals in
 * PostgreSQL, which folds unquoted names to lower case, so rows match `BannerRow`.
 */
const BANNER_COLUMNS = `b.id, b.icon, b.hex_color AS "hexColor", b.active_from AS "activeFrom",
  b.active_to AS "activeTo", b.target_json AS "targetJson", b.bonus_days AS "bonusDays", b.link`;

/**
 * Generic so that extra columns, such as `isCurrent` in `currentFor`, survive the conversion.
 */
function toBanner<T extends BannerRow>(row: T): T {
  return { ...row, id: keyText(row.id), activeFrom: num(row.activeFrom), activeTo: num(row.activeTo) };
}

/**
 * `dismissed`, `completed` and `isCurrent` are 0 or 1, as the database holds them, not booleans.
 */
export interface BannerState {
  views: number;
  openings: number;
  dismissed: number;
  completed: number;
  isCurrent: number;
}

/** Banner tables; every value goes in as a bound parameter. */
export class BannerStore {
  constructor(
    private readonly q: Queryable,
    private readonly clock: Now = machineTime,
  ) {}

  async insert(b: NewBanner): Promise<void> {
    // One transaction, so a failing text also undoes the banner and no half-written banner can be
    // handed out.
    await this.q.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO banners (id, icon, hex_color, active_from, active_to, target_json, bonus_days, link)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [b.id, b.icon, b.hexColor, b.activeFrom, b.activeTo, b.targetJson, b.bonusDays, b.link],
      );
      for (const [language, t] of Object.entries(b.texts)) {
        await tx.run('INSERT INTO banner_texts (banner_id, language, title, content) VALUES (?, ?, ?, ?)', [
          b.id,
          language.toLowerCase(),
          t.title,
          t.content,
        ]);
      }
    });
  }

  async idTaken(id: string): Promise<boolean> {
    return (await this.q.get('SELECT 1 FROM banners WHERE id = ?', [id])) !== undefined;
  }

  async byId(id: string): Promise<BannerRow | null> {
    const row = await this.q.get<BannerRow>(`SELECT ${BANNER_COLUMNS} FROM banners b WHERE b.id = ?`, [id]);
    return row ? toBanner(row) : null;
  }

  /** Every banner id, in creation order. */
  async ids(): Promise<string[]> {
    return (await this.q.all<{ id: unknown }>('SELECT id FROM banners ORDER BY seq')).map((r) => String(r.id));
  }

  /** The texts in the language asked for, else in its base language, else English, else any. */
  async textFor(bannerId: string, language: string): Promise<BannerText | null> {
    // For "pt-BR" this gives `asked` "pt-br" and `base` "pt"; the query ranks those 0 and 1,
    // English 2 and the rest 3. Ties in the last group go to the alphabetically first code, so the
    // result is stable.
    const asked = language.trim().toLowerCase();
    const base = asked.split(/[-_]/)[0] ?? asked;
    const row = await this.q.get<BannerText>(
      `SELECT title, content FROM banner_texts WHERE banner_id = ?
       ORDER BY CASE language WHEN ? THEN 0 WHEN ? THEN 1 WHEN ? THEN 2 ELSE 3 END, language LIMIT 1`,
      [bannerId, asked, base, FALLBACK_LANGUAGE],
    );
    // Null means the banner has no text at all; `bannerRecord` then sends empty strings.
    return row ?? null;
  }

  /**
   * The parent's current banner at `forTime`: the one already handed out while it stays active and
   * unfinished, else the first such banner in creation order, which becomes the current one.
   */
  currentFor(parentId: string, forTime: number, now = this.clock.now()): Promise<BannerRow | null> {
    // Choosing, clearing the old mark and setting the new one belong together; a failure between
    // them would leave the parent with no current banner.
    return this.q.transaction(async (tx) => {
      // The left join keeps banners this parent has no row for, and COALESCE reads them as not
      // current, dismissed or completed. The parent id is bound first because the join comes
      // before the two time conditions.
      const found = await tx.get<BannerRow & { isCurrent: number }>(
        `SELECT ${BANNER_COLUMNS}, COALESCE(pb.is_current, 0) AS "isCurrent"
         FROM banners b LEFT JOIN parent_banners pb ON pb.banner_id = b.id AND pb.parent_id = ?
         WHERE b.active_from <= ? AND b.active_to >= ?
           AND COALESCE(pb.dismissed, 0) = 0 AND COALESCE(pb.completed, 0) = 0
         ORDER BY "isCurrent" DESC, b.seq LIMIT 1`,
        [parentId, forTime, forTime],
      );
      const row = found && toBanner(found);
      // Nothing is written while the current banner still holds. If B is current and an
      // earlier-created A becomes active, B stays until it ends or is finished.
      if (row?.isCurrent === 1) return stripCurrent(row);
      // Runs before the null check, so a parent with nothing to show also loses the mark on an
      // expired or finished banner.
      await tx.run('UPDATE parent_banners SET is_current = 0 WHERE parent_id = ? AND is_current = 1', [parentId]);
      if (!row) return null;
      // The row may already exist, from a report or an earlier turn as current; the update then
      // leaves its counters alone.
      await tx.run(
        `INSERT INTO parent_banners (parent_id, banner_id, is_current, updated_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (parent_id, banner_id) DO UPDATE SET is_current = 1, updated_at = excluded.updated_at`,
        [parentId, row.id, now],
      );
      return stripCurrent(row);
    });
  }

  /** Adds a sync's counters to the parent's totals and keeps a dismissal or completion for good. */
  async record(parentId: string, report: BannerReport, now = this.clock.now()): Promise<void> {
    // With 3 views stored, a report of 2 makes 5. Each CASE keeps the larger flag, so a later 0
    // cannot undo a 1. `is_current` is not touched here; `currentFor` clears it at the next
    // choice.
    await this.q.run(
      `INSERT INTO parent_banners (parent_id, banner_id, views, openings, dismissed, completed, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (parent_id, banner_id) DO UPDATE SET
         views = parent_banners.views + excluded.views,
         openings = parent_banners.openings + excluded.openings,
         dismissed = CASE WHEN excluded.dismissed > parent_banners.dismissed
           THEN excluded.dismissed ELSE parent_banners.dismissed END,
         completed = CASE WHEN excluded.completed > parent_banners.completed
           THEN excluded.completed ELSE parent_banners.completed END,
         updated_at = excluded.updated_at`,
      [parentId, report.bannerId, report.views, report.opened, report.dismissed ? 1 : 0, report.completed ? 1 : 0, now],
    );
  }

  async stateOf(parentId: string, bannerId: string): Promise<BannerState | null> {
    const row = await this.q.get<BannerState>(
      `SELECT views, openings, dismissed, completed, is_current AS "isCurrent"
       FROM parent_banners WHERE parent_id = ? AND banner_id = ?`,
      [parentId, bannerId],
    );
    // Null means the parent has no row for this banner: it was neither handed out nor reported on.
    return row ? { ...row, views: num(row.views), openings: num(row.openings) } : null;
  }

  /** Stores a review unless the parent already gave one for the banner; answers whether it was stored. */
  async addReview(input: {
    id: string;
    parentId: string;
    bannerId: string;
    googleName: string;
    bonusDays: number;
    now?: number;
  }): Promise<boolean> {
    const changes = await this.q.run(
      `INSERT INTO banner_reviews (id, parent_id, banner_id, google_name, bonus_days, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (parent_id, banner_id) DO NOTHING`,
      [input.id, input.parentId, input.bannerId, input.googleName, input.bonusDays, input.now ?? this.clock.now()],
    );
    // A conflict on parent and banner changes no row, so the count is 0 and the first review stays
    // as it was, name and bonus included.
    return changes === 1;
  }

  /** Every stored review, oldest first. */
  async reviews(): Promise<{ parentId: string; bannerId: string; googleName: string; bonusDays: number }[]> {
    const rows = await this.q.all<{ parentId: unknown; bannerId: unknown; googleName: string; bonusDays: number }>(
      `SELECT parent_id AS "parentId", banner_id AS "bannerId", google_name AS "googleName",
              bonus_days AS "bonusDays"
       FROM banner_reviews ORDER BY created_at, id`,
    );
    // Ids are turned into text, whatever type the driver returned, to match the declared result.
    return rows.map((r) => ({ ...r, parentId: String(r.parentId), bannerId: String(r.bannerId) }));
  }
}

/**
 * Removes the helper column that `currentFor` selects, so callers get a plain `BannerRow`.
 */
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
