// What the grouper compares of a normalised text: its character pairs, and the
// few facts that tell two look-alike posts apart (dates, chapter numbers, quoted
// names, the event's stage).

export type Stage = 'preview' | 'start' | 'end' | 'delay' | 'done' | 'result';

export interface Features {
  /** Distinct neighbouring pairs of letters, digits and CJK characters. */
  grams: string[];
  /** Days named in the text, as "month-day". */
  dates: Set<string>;
  /** Chapters, episodes, issues: "12话", "3章", "ep7". */
  chapters: Set<string>;
  /** Other numbers (counts, amounts, levels), without days, times and chapters. */
  numbers: Set<string>;
  /** Names in 「」《》『』【】-less quotes. */
  names: Set<string>;
  stage: Stage | undefined;
  text: string;
}

const digits: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** "12", "十二", "二十一", "三十" as a number; NaN when it is neither. */
export function numberOf(text: string): number {
  if (/^\d+$/u.test(text)) return Number(text);
  let total = 0;
  let current = 0;
  for (const char of text) {
    if (char === '十') {
      total += (current === 0 ? 1 : current) * 10;
      current = 0;
    } else if (char === '百') {
      total += (current === 0 ? 1 : current) * 100;
      current = 0;
    } else if (char in digits) {
      current = digits[char]!;
    } else {
      return Number.NaN;
    }
  }
  return total + current;
}

const number = '(\\d{1,4}|[零〇一二两三四五六七八九十百]{1,5})';
const fullDate = /(20\d{2})\s*[年/.\-]\s*(\d{1,2})\s*[月/.\-]\s*(\d{1,2})\s*[日号]?/gu;
const monthDay = new RegExp(`${number}\\s*月\\s*${number}\\s*[日号]`, 'gu');
// "5/20" but not a fraction inside a longer number, a time or a version.
const slashDate = /(?<![\d/.:])(\d{1,2})\/(\d{1,2})(?![\d/:])/gu;
const chapter = new RegExp(`第\\s*${number}\\s*([章话集期回幕卷节篇弹])`, 'gu');
const episode = /\b(ep|vol|no)\.?\s*(\d{1,4})\b/gu;
const quoted = /[「《『“]([^」》』”]{1,30})[」》』”]/gu;

function addDate(dates: Set<string>, month: number, day: number): void {
  if (month >= 1 && month <= 12 && day >= 1 && day <= 31) dates.add(`${month}-${day}`);
}

function unitOf(unit: string): string {
  // 话, 集, 回, 篇 all name one episode of a serial.
  return '话集回篇节弹'.includes(unit) ? '话' : unit;
}

// Stage words, read in the headline only: a start notice often says when it will
// end further down. Ending first: "即将结束" is an ending, not a preview.
const stageWords: readonly [Stage, RegExp][] = [
  ['delay', /延期|推迟|延长|顺延/u],
  ['result', /结果|公示|名单|获奖|中奖/u],
  ['end', /结束|截止|落幕|闭幕|下架|关闭|停止/u],
  ['done', /完成|已修复|修复完毕|恢复/u],
  ['preview', /预告|即将|前瞻|预热|敬请期待|预览|明日|倒计时/u],
  ['start', /开启|开始|上线|开放|上架|现已|正式|已开|更新/u],
];

function stageOf(text: string): Stage | undefined {
  const headline = text.slice(0, 40);
  for (const [stage, words] of stageWords) if (words.test(headline)) return stage;
  return undefined;
}

function isWordChar(char: string): boolean {
  return /[\p{L}\p{N}]/u.test(char);
}

/** The features of a text already normalised (`normaliseText`). */
export function featuresOf(text: string): Features {
  const grams = new Set<string>();
  let previous = '';
  for (const char of text) {
    if (!isWordChar(char)) {
      previous = '';
      continue;
    }
    if (previous !== '') grams.add(previous + char);
    previous = char;
  }
  const dates = new Set<string>();
  for (const match of text.matchAll(fullDate)) addDate(dates, Number(match[2]), Number(match[3]));
  for (const match of text.matchAll(monthDay)) addDate(dates, numberOf(match[1]!), numberOf(match[2]!));
  for (const match of text.matchAll(slashDate)) addDate(dates, Number(match[1]), Number(match[2]));
  const chapters = new Set<string>();
  for (const match of text.matchAll(chapter)) {
    const value = numberOf(match[1]!);
    if (!Number.isNaN(value)) chapters.add(`${value}${unitOf(match[2]!)}`);
  }
  for (const match of text.matchAll(episode)) chapters.add(`${Number(match[2])}话`);
  const numbers = new Set<string>();
  const rest = text
    .replace(fullDate, ' ')
    .replace(monthDay, ' ')
    .replace(slashDate, ' ')
    .replace(chapter, ' ')
    .replace(episode, ' ')
    .replace(/\d{1,2}:\d{2}(?::\d{2})?/gu, ' ');
  // Not inside a Latin word or a version ("v2", "1.2.3"): those are names, not amounts.
  for (const match of rest.matchAll(/(?<![a-z\d.])\d+(?:\.\d+)?(?![\d.]*[a-z])/gu)) {
    numbers.add(String(Number(match[0])));
  }
  const names = new Set<string>();
  for (const match of text.matchAll(quoted)) {
    const name = match[1]!.trim();
    if (name !== '') names.add(name);
  }
  return { grams: [...grams], dates, chapters, numbers, names, stage: stageOf(text), text };
}

function disjoint(a: Set<string>, b: Set<string>): boolean {
  for (const value of a) if (b.has(value)) return false;
  return true;
}

/**
 * Why two texts can never be one story, or undefined when they may be: each names
 * days, or chapters, and none in common; different stages; quoted names that share
 * none (a name one text quotes and the other writes plainly counts as shared).
 */
export function conflict(a: Features, b: Features): string | undefined {
  if (a.dates.size > 0 && b.dates.size > 0 && disjoint(a.dates, b.dates)) return 'dates';
  if (a.chapters.size > 0 && b.chapters.size > 0 && disjoint(a.chapters, b.chapters)) return 'chapters';
  if (a.numbers.size > 0 && b.numbers.size > 0 && disjoint(a.numbers, b.numbers)) return 'numbers';
  if (a.stage !== undefined && b.stage !== undefined && a.stage !== b.stage) return 'stage';
  if (a.names.size > 0 && b.names.size > 0 && disjoint(a.names, b.names)) {
    const mentioned =
      [...a.names].some((name) => b.text.includes(name)) ||
      [...b.names].some((name) => a.text.includes(name));
    if (!mentioned) return 'names';
  }
  return undefined;
}
