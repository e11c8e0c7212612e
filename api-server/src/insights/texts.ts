// The sentences summaries and rule-based chat answers are built from, in the five interface languages.
// Factual wording only: what was measured and how it compares with the printed range, never a diagnosis.
import type { Language } from '../auth';

/**
 * One table per language. Whole sentences are functions rather than fragments to be joined,
 * because word order differs: English puts the title before the date in reportsStored, the other
 * languages put the date first. The functions insert their arguments as given, so values, ranges
 * and dates must arrive already formatted.
 */
export interface Texts {
  /**
   * Carries its own spacing, "; " in English and "；" in Chinese, so code that joins with it adds
   * no space.
   */
  sep: string;
  untitled: string;
  noItems: string;
  /**
   * ruleSummary puts a space after this sentence and then removes any space that follows "。". A
   * text ending in "。" therefore runs straight on, while one ending in "." keeps the gap.
   */
  measured: (title: string, n: number) => string;
  /**
   * Used by ruleSummary when every named item was compared with a range and lies within it; one
   * item without a usable range rules this sentence out.
   */
  allNormal: string;
  /**
   * The weaker claim for a mixed page: with 5 items, 3 of them normal and 2 unknown, ruleSummary
   * picks this one. With none normal and none out of range it adds no second sentence.
   */
  comparedNormal: string;
  outOfRange: (list: string) => string;
  /**
   * pct is a share of the bound that was passed, not of the value: judge gives 20 for a value of
   * 12 against 4-10, since 2 is 20% of 10.
   */
  high: (name: string, value: string, range: string, pct: number) => string;
  /**
   * pct is positive here too, because the wording already says "below": 3 against 4-10 gives 25,
   * and a minus sign would state the direction twice.
   */
  low: (name: string, value: string, range: string, pct: number) => string;
  /**
   * range may be an empty string, and the clause about it is then left out; no percentage is taken
   * because a flag tells neither direction nor size.
   */
  flagged: (name: string, value: string, range: string) => string;
  more: (n: number) => string;
  /** After the name of a line printed as a critical value. */
  criticalMark: string;
  /**
   * Needs at least one report with a check date, whose title and date are passed; n counts the
   * stored reports, not just the dated ones.
   */
  reportsStored: (n: number, title: string, date: string) => string;
  /** The count when no stored report has a check date: none of them is "the latest". */
  reportsStoredUndated: (n: number) => string;
  recentOut: (list: string) => string;
  moved: (list: string) => string;
  since: (date: string) => string;
  disclaimer: string;
  // chat
  noReports: string;
  latest: (name: string, value: string, title: string, date: string) => string;
  inRange: (range: string) => string;
  aboveBy: (range: string, pct: number) => string;
  belowBy: (range: string, pct: number) => string;
  flaggedNoRange: string;
  noRange: string;
  history: (name: string, points: string) => string;
  /**
   * dir alone chooses the wording and pct gives the size, so its sign is dropped: percentChange(8,
   * 6) is -25 and reads as down by 25%. With "flat" the percentage is not shown, whatever it is.
   */
  trend: (dir: 'up' | 'down' | 'flat', pct: number, from: string, to: string) => string;
  onePoint: (name: string) => string;
  noneOut: string;
  latestOut: (list: string) => string;
  reportList: (n: number, list: string) => string;
  help: string;
  noMatch: (what: string) => string;
  from: (title: string, date: string) => string;
  /**
   * why ends up in front of the user, so pass a ModelError's reason, not its message, which can
   * hold the endpoint's own text.
   */
  assistantFailed: (why: string) => string;
  /** A source or date in brackets after what it qualifies. */
  paren: (s: string) => string;
  comma: string;
}

const en: Texts = {
  sep: '; ',
  untitled: 'Untitled report',
  noItems: 'No measured values were read from this page.',
  // Only a count of exactly 1 takes the singular, so 0 gives "0 values measured."
  measured: (t, n) => `${t}: ${n} ${n === 1 ? 'value' : 'values'} measured.`,
  allNormal: 'All values are within their reference ranges.',
  comparedNormal: 'The values with a reference range are within it.',
  outOfRange: (l) => `Out of range: ${l}.`,
  high: (n, v, r, p) => `${n} ${v} (${p}% above the upper limit, range ${r})`,
  low: (n, v, r, p) => `${n} ${v} (${p}% below the lower limit, range ${r})`,
  // An empty range drops the comma along with the word, leaving "(marked abnormal)".
  flagged: (n, v, r) => `${n} ${v} (marked abnormal${r ? `, range ${r}` : ''})`,
  criticalMark: ' (critical value)',
  more: (n) => `and ${n} more`,
  reportsStored: (n, t, d) =>
    `${n} ${n === 1 ? 'report' : 'reports'} stored; the latest is “${t}” from ${d}.`,
  reportsStoredUndated: (n) =>
    `${n} ${n === 1 ? 'report' : 'reports'} stored, none with a check date.`,
  recentOut: (l) => `Recent out-of-range values: ${l}.`,
  moved: (l) => `Notable changes between reports: ${l}.`,
  since: (d) => `since ${d}`,
  disclaimer: 'This is not medical advice.',
  noReports:
    'There are no stored reports yet, so there is nothing to answer from. Scan a report first.',
  latest: (n, v, t, d) => `The latest ${n} is ${v} (from “${t}”, ${d}).`,
  inRange: (r) => `That is within the reference range ${r}.`,
  aboveBy: (r, p) => `That is ${p}% above the upper limit of the reference range ${r}.`,
  belowBy: (r, p) => `That is ${p}% below the lower limit of the reference range ${r}.`,
  flaggedNoRange: 'The report marks it as abnormal.',
  noRange: 'The report gives no reference range to compare it with.',
  history: (n, p) => `Stored values of ${n}: ${p}.`,
  trend: (dir, p, f, t) =>
    dir === 'flat'
      ? `It stayed about the same from ${f} to ${t}.`
      : `It went ${dir === 'up' ? 'up' : 'down'} by ${Math.abs(p)}% from ${f} to ${t}.`,
  onePoint: (n) => `Only one value of ${n} is stored so far, so there is no trend yet.`,
  noneOut: 'None of the latest values is out of its reference range.',
  latestOut: (l) => `Out of range in the latest results: ${l}.`,
  reportList: (n, l) => `${n} ${n === 1 ? 'report is' : 'reports are'} stored: ${l}.`,
  noMatch: (w) => `No stored report matches ${w}.`,
  help: 'I answer from the stored reports: the latest value of a metric, whether it is in range, how it has changed, what is out of range, and which reports exist.',
  // Has no brackets of its own, so it can stand in a list or be wrapped by paren.
  from: (t, d) => `“${t}”, ${d}`,
  assistantFailed: (w) => `The assistant could not answer just now (${w}). Please try again.`,
  // The leading space belongs to the text: ASCII brackets need one before them and the full-width
  // ones in Chinese and Japanese do not. Code that appends the result must not add its own.
  paren: (x) => ` (${x})`,
  comma: ', ',
};

/**
 * Full-width punctuation brings its own spacing, so no spaces stand around the brackets or after
 * the colon. Spaces are kept beside inserted names and numbers, which may be Latin text.
 */
const zh: Texts = {
  sep: '；',
  untitled: '未命名报告',
  noItems: '本页未读取到检测数值。',
  measured: (t, n) => `${t}：共检测 ${n} 项。`,
  allNormal: '所有数值均在参考范围内。',
  comparedNormal: '有参考范围的数值均在范围内。',
  outOfRange: (l) => `超出参考范围：${l}。`,
  high: (n, v, r, p) => `${n} ${v}（高于上限 ${p}%，参考范围 ${r}）`,
  low: (n, v, r, p) => `${n} ${v}（低于下限 ${p}%，参考范围 ${r}）`,
  flagged: (n, v, r) => `${n} ${v}（标记为异常${r ? `，参考范围 ${r}` : ''}）`,
  criticalMark: '（危急值）',
  more: (n) => `另有 ${n} 项`,
  reportsStored: (n, t, d) => `共保存 ${n} 份报告，最近一份为 ${d} 的「${t}」。`,
  reportsStoredUndated: (n) => `共保存 ${n} 份报告，均未注明检查日期。`,
  recentOut: (l) => `近期超出参考范围的数值：${l}。`,
  moved: (l) => `报告之间变化明显的指标：${l}。`,
  since: (d) => `自 ${d} 起`,
  disclaimer: '以上内容不构成医疗建议。',
  noReports: '目前还没有保存的报告，暂无可依据的数据。请先扫描一份报告。',
  latest: (n, v, t, d) => `最近一次 ${n} 为 ${v}（来自「${t}」，${d}）。`,
  inRange: (r) => `该数值在参考范围 ${r} 内。`,
  aboveBy: (r, p) => `该数值高于参考范围 ${r} 的上限 ${p}%。`,
  belowBy: (r, p) => `该数值低于参考范围 ${r} 的下限 ${p}%。`,
  flaggedNoRange: '报告将其标记为异常。',
  noRange: '报告未给出可比较的参考范围。',
  history: (n, p) => `${n} 的历次数值：${p}。`,
  trend: (dir, p, f, t) =>
    dir === 'flat'
      ? `从 ${f} 到 ${t} 基本持平。`
      : `从 ${f} 到 ${t}${dir === 'up' ? '上升' : '下降'}了 ${Math.abs(p)}%。`,
  onePoint: (n) => `目前只保存了一次 ${n} 的数值，尚无趋势。`,
  noneOut: '最近的数值均在参考范围内。',
  latestOut: (l) => `最近结果中超出参考范围的有：${l}。`,
  reportList: (n, l) => `共保存 ${n} 份报告：${l}。`,
  noMatch: (w) => `没有与 ${w} 相符的已保存报告。`,
  help: '我根据已保存的报告回答：某项指标的最新数值、是否在参考范围内、变化趋势、哪些数值异常，以及有哪些报告。',
  from: (t, d) => `「${t}」，${d}`,
  assistantFailed: (w) => `助手暂时无法回答（${w}），请稍后再试。`,
  paren: (x) => `（${x}）`,
  comma: '，',
};

/**
 * The spread supplies what is not overridden below: sep, from, paren and comma, which hold
 * punctuation only. It also satisfies the type for a member added later, so a new sentence left
 * out here would show in Simplified Chinese without a compile error.
 */
const zh_TW: Texts = {
  ...zh,
  untitled: '未命名報告',
  noItems: '本頁未讀取到檢測數值。',
  measured: (t, n) => `${t}：共檢測 ${n} 項。`,
  allNormal: '所有數值均在參考範圍內。',
  comparedNormal: '有參考範圍的數值均在範圍內。',
  outOfRange: (l) => `超出參考範圍：${l}。`,
  high: (n, v, r, p) => `${n} ${v}（高於上限 ${p}%，參考範圍 ${r}）`,
  low: (n, v, r, p) => `${n} ${v}（低於下限 ${p}%，參考範圍 ${r}）`,
  flagged: (n, v, r) => `${n} ${v}（標記為異常${r ? `，參考範圍 ${r}` : ''}）`,
  criticalMark: '（危急值）',
  more: (n) => `另有 ${n} 項`,
  reportsStored: (n, t, d) => `共儲存 ${n} 份報告，最近一份為 ${d} 的「${t}」。`,
  reportsStoredUndated: (n) => `共儲存 ${n} 份報告，均未註明檢查日期。`,
  recentOut: (l) => `近期超出參考範圍的數值：${l}。`,
  moved: (l) => `報告之間變化明顯的指標：${l}。`,
  since: (d) => `自 ${d} 起`,
  disclaimer: '以上內容不構成醫療建議。',
  noReports: '目前還沒有儲存的報告，暫無可依據的資料。請先掃描一份報告。',
  latest: (n, v, t, d) => `最近一次 ${n} 為 ${v}（來自「${t}」，${d}）。`,
  inRange: (r) => `該數值在參考範圍 ${r} 內。`,
  aboveBy: (r, p) => `該數值高於參考範圍 ${r} 的上限 ${p}%。`,
  belowBy: (r, p) => `該數值低於參考範圍 ${r} 的下限 ${p}%。`,
  flaggedNoRange: '報告將其標記為異常。',
  noRange: '報告未給出可比較的參考範圍。',
  history: (n, p) => `${n} 的歷次數值：${p}。`,
  trend: (dir, p, f, t) =>
    dir === 'flat'
      ? `從 ${f} 到 ${t} 大致持平。`
      : `從 ${f} 到 ${t}${dir === 'up' ? '上升' : '下降'}了 ${Math.abs(p)}%。`,
  onePoint: (n) => `目前只儲存了一次 ${n} 的數值，尚無趨勢。`,
  noneOut: '最近的數值均在參考範圍內。',
  latestOut: (l) => `最近結果中超出參考範圍的有：${l}。`,
  reportList: (n, l) => `共儲存 ${n} 份報告：${l}。`,
  noMatch: (w) => `沒有與 ${w} 相符的已儲存報告。`,
  help: '我根據已儲存的報告回答：某項指標的最新數值、是否在參考範圍內、變化趨勢、哪些數值異常，以及有哪些報告。',
  assistantFailed: (w) => `助手暫時無法回答（${w}），請稍後再試。`,
};

/**
 * sep and comma are the same mark here, so an entry that contains a comma is told apart by its
 * brackets, not by the separator.
 */
const ja: Texts = {
  sep: '、',
  untitled: '無題のレポート',
  noItems: 'このページから測定値は読み取れませんでした。',
  measured: (t, n) => `${t}：${n} 項目を測定。`,
  allNormal: 'すべての値が基準範囲内です。',
  comparedNormal: '基準範囲のある値はすべて範囲内です。',
  outOfRange: (l) => `基準範囲外：${l}。`,
  high: (n, v, r, p) => `${n} ${v}（上限より ${p}% 高い、基準範囲 ${r}）`,
  low: (n, v, r, p) => `${n} ${v}（下限より ${p}% 低い、基準範囲 ${r}）`,
  flagged: (n, v, r) => `${n} ${v}（異常の印あり${r ? `、基準範囲 ${r}` : ''}）`,
  criticalMark: '（危険値）',
  more: (n) => `他 ${n} 項目`,
  reportsStored: (n, t, d) => `保存済みのレポートは ${n} 件、最新は ${d} の「${t}」です。`,
  reportsStoredUndated: (n) => `保存済みのレポートは ${n} 件、いずれも検査日がありません。`,
  recentOut: (l) => `最近の基準範囲外の値：${l}。`,
  moved: (l) => `レポート間で大きく変わった項目：${l}。`,
  since: (d) => `${d} から`,
  disclaimer: 'これは医学的な助言ではありません。',
  noReports:
    '保存されたレポートがまだないため、お答えできるデータがありません。まずレポートをスキャンしてください。',
  latest: (n, v, t, d) => `最新の ${n} は ${v} です（「${t}」、${d}）。`,
  inRange: (r) => `基準範囲 ${r} 内です。`,
  aboveBy: (r, p) => `基準範囲 ${r} の上限より ${p}% 高い値です。`,
  belowBy: (r, p) => `基準範囲 ${r} の下限より ${p}% 低い値です。`,
  flaggedNoRange: 'レポートでは異常と印が付いています。',
  noRange: 'レポートに比較できる基準範囲がありません。',
  history: (n, p) => `${n} の記録：${p}。`,
  // The dates come before the change, so the verb ends the sentence and dir has to choose the
  // whole verb form.
  trend: (dir, p, f, t) =>
    dir === 'flat'
      ? `${f} から ${t} までほぼ横ばいです。`
      : `${f} から ${t} までに ${Math.abs(p)}% ${dir === 'up' ? '上がりました' : '下がりました'}。`,
  onePoint: (n) => `${n} の値はまだ 1 回分しか保存されていないため、推移はありません。`,
  noneOut: '最新の値はすべて基準範囲内です。',
  latestOut: (l) => `最新の結果で基準範囲外の値：${l}。`,
  reportList: (n, l) => `保存済みのレポートは ${n} 件です：${l}。`,
  noMatch: (w) => `${w} に当てはまる保存済みのレポートはありません。`,
  help: '保存されたレポートをもとに、項目の最新値、基準範囲内かどうか、推移、範囲外の値、保存済みのレポートについてお答えします。',
  from: (t, d) => `「${t}」、${d}`,
  assistantFailed: (w) =>
    `アシスタントは今お答えできませんでした（${w}）。もう一度お試しください。`,
  paren: (x) => `（${x}）`,
  comma: '、',
};

/**
 * Uses ASCII brackets, colons and full stops with spaces, as English does, so the gap between the
 * two sentences of ruleSummary stays.
 */
const ko: Texts = {
  sep: '; ',
  untitled: '제목 없는 보고서',
  noItems: '이 페이지에서 측정값을 읽지 못했습니다.',
  measured: (t, n) => `${t}: ${n}개 항목 측정.`,
  allNormal: '모든 값이 참고 범위 안에 있습니다.',
  comparedNormal: '참고 범위가 있는 값은 모두 범위 안에 있습니다.',
  outOfRange: (l) => `참고 범위를 벗어난 값: ${l}.`,
  high: (n, v, r, p) => `${n} ${v} (상한보다 ${p}% 높음, 참고 범위 ${r})`,
  low: (n, v, r, p) => `${n} ${v} (하한보다 ${p}% 낮음, 참고 범위 ${r})`,
  flagged: (n, v, r) => `${n} ${v} (이상 표시${r ? `, 참고 범위 ${r}` : ''})`,
  criticalMark: ' (위험 수치)',
  more: (n) => `외 ${n}개`,
  reportsStored: (n, t, d) => `저장된 보고서 ${n}건, 가장 최근 보고서는 ${d}의 「${t}」입니다.`,
  reportsStoredUndated: (n) => `저장된 보고서 ${n}건, 모두 검사일이 없습니다.`,
  recentOut: (l) => `최근 참고 범위를 벗어난 값: ${l}.`,
  moved: (l) => `보고서 사이에 크게 달라진 항목: ${l}.`,
  since: (d) => `${d} 이후`,
  disclaimer: '이 내용은 의학적 조언이 아닙니다.',
  noReports: '저장된 보고서가 아직 없어 답변할 자료가 없습니다. 먼저 보고서를 스캔해 주세요.',
  // Some Korean particles change with the last sound of the word before them. Here 은 follows the
  // fixed noun 값 instead of the inserted name, so it is right for any metric; keep particles that
  // vary off the placeholders.
  latest: (n, v, t, d) => `가장 최근 ${n} 값은 ${v}입니다 (「${t}」, ${d}).`,
  inRange: (r) => `참고 범위 ${r} 안에 있습니다.`,
  aboveBy: (r, p) => `참고 범위 ${r}의 상한보다 ${p}% 높습니다.`,
  belowBy: (r, p) => `참고 범위 ${r}의 하한보다 ${p}% 낮습니다.`,
  flaggedNoRange: '보고서에 이상으로 표시되어 있습니다.',
  noRange: '보고서에 비교할 참고 범위가 없습니다.',
  history: (n, p) => `${n} 기록: ${p}.`,
  trend: (dir, p, f, t) =>
    dir === 'flat'
      ? `${f}부터 ${t}까지 거의 같습니다.`
      : `${f}부터 ${t}까지 ${Math.abs(p)}% ${dir === 'up' ? '올랐습니다' : '내렸습니다'}.`,
  onePoint: (n) => `${n} 값이 아직 한 번만 저장되어 추이가 없습니다.`,
  noneOut: '최근 값은 모두 참고 범위 안에 있습니다.',
  latestOut: (l) => `최근 결과에서 참고 범위를 벗어난 값: ${l}.`,
  reportList: (n, l) => `저장된 보고서 ${n}건: ${l}.`,
  // 에 has one form after vowels and consonants alike, so it can follow the inserted text directly.
  noMatch: (w) => `${w}에 해당하는 저장된 보고서가 없습니다.`,
  help: '저장된 보고서를 바탕으로 항목의 최근 값, 참고 범위 안인지, 변화 추이, 범위를 벗어난 값, 저장된 보고서 목록을 알려 드립니다.',
  from: (t, d) => `「${t}」, ${d}`,
  assistantFailed: (w) => `지금은 도우미가 답변할 수 없습니다 (${w}). 다시 시도해 주세요.`,
  paren: (x) => ` (${x})`,
  comma: ', ',
};

/**
 * Keyed by Language, so a language added to that type does not compile until it has a table here.
 */
const ALL: Record<Language, Texts> = { en, zh, zh_TW, ja, ko };

/**
 * Has no fallback: lang must already be one of the five keys, since a string from outside cast to
 * Language would give undefined.
 */
export const textsFor = (lang: Language): Texts => ALL[lang];

/** Language names as a model prompt should state them. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  zh: 'Simplified Chinese',
  zh_TW: 'Traditional Chinese',
  ja: 'Japanese',
  ko: 'Korean',
};
