import { buildVariable, readSettingsFrom, type Settings, type Source } from '../page/settings';

/** The panel's settings as this page sees them; the table and its defaults are in page/settings.ts. */

export type { Settings, Source } from '../page/settings';

const fromMeta: Source = (name) =>
  typeof document === 'undefined'
    ? undefined
    : (document.querySelector<HTMLMetaElement>(`meta[name="corvane:${name}"]`)?.content ?? undefined);

const fromBuild: Source = (name) => {
  const env = import.meta.env as Record<string, string | undefined>;
  const value = env[buildVariable(name)];
  return value === '' ? undefined : value;
};

export function readSettings(sources: Source[] = [fromMeta, fromBuild]): Settings {
  return readSettingsFrom(sources);
}

let current: Settings | undefined;

/** The settings of this run, read once. */
export function settings(): Settings {
  current ??= readSettings();
  return current;
}
