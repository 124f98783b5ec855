/**
 * The usage rules, shared by the panel (the Usage section, its charts, the home line) and the server
 * (alerts on an allowance): the configuration lists and their JSON reader, a day's usage entries and
 * totals, the allowance rule, and the age of the last report. Durations are seconds, times epoch ms.
 */
export { jsonList } from './lists.js';
export { indexConfig, readConfig, shownName, type ConfigIndex, type DeviceConfig } from './config.js';
export { dayTotal, localDay, readUsageEntries, usageByGroup } from './entries.js';
export { allowanceOf, allowanceState, dayLimit, tighter, type AllowanceState } from './allowance.js';
export { calcDifference, FRESH_MS, silentDays } from './report-age.js';
