-- Promotion banners, handed out to parents one at a time in creation order (`seq`).
CREATE TABLE banners (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  icon TEXT NOT NULL DEFAULT 'present',
  hex_color TEXT NOT NULL DEFAULT '#e94e1b',
  active_from INTEGER NOT NULL,
  active_to INTEGER NOT NULL,
  -- Passed to the panel as it was given (JSON text; null when the banner has none).
  target_json TEXT,
  bonus_days INTEGER NOT NULL DEFAULT 0,
  link TEXT NOT NULL DEFAULT ''
);

-- Title and body per language code ("en", "de", …); English is the fallback.
CREATE TABLE banner_texts (
  banner_id TEXT NOT NULL REFERENCES banners(id) ON DELETE CASCADE,
  language TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  PRIMARY KEY (banner_id, language)
);

-- What each parent's panel reported about a banner, and which banner is the parent's current one.
CREATE TABLE parent_banners (
  parent_id TEXT NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  banner_id TEXT NOT NULL REFERENCES banners(id) ON DELETE CASCADE,
  views INTEGER NOT NULL DEFAULT 0,
  openings INTEGER NOT NULL DEFAULT 0,
  dismissed INTEGER NOT NULL DEFAULT 0,
  completed INTEGER NOT NULL DEFAULT 0,
  is_current INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (parent_id, banner_id)
);

-- Google account names submitted for a bonus banner; one per parent and banner.
CREATE TABLE banner_reviews (
  id TEXT PRIMARY KEY,
  parent_id TEXT NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  banner_id TEXT NOT NULL REFERENCES banners(id) ON DELETE CASCADE,
  google_name TEXT NOT NULL,
  bonus_days INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (parent_id, banner_id)
);
