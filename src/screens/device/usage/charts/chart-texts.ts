import type { AllowanceState } from '../../../../../domain/usage/index.js';
import { secToTime, type TimeWords } from '../../../../shell/sec-to-time';

/** The texts of one drawing, looked up once. */
export interface ChartTexts {
  words: TimeWords;
  left: string;
  over: string;
  /** A group's shown name in the parent's language. */
  group(name: string): string;
  title(group: string): string;
  descAllowance(allowance: string, daysOver: number): string;
  descNone: string;
  numbers: string;
  day: string;
  used: string;
  allowance: string;
  unused(count: number): string;
  dayTotal(duration: string): string;
  gaugeOf(used: string, allowance: string): string;
  noAllowance: string;
  downloadCsv: string;
}

/** "12 min left" or "3 min over". */
export function stateText(state: AllowanceState, texts: ChartTexts): string {
  return `${secToTime(state.seconds, texts.words)} ${state.kind === 'over' ? texts.over : texts.left}`;
}
