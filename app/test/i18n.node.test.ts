import { format } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildContext } from '../src/providers/registry';
import { AppTranslations, I18n, runtimeKey } from '../src/utils/i18n';

// The lookup reads only the profile language, so a context that hands out that one field suffices.
const contextFor = (language: string) =>
  ({ read: () => ({ language }) }) as unknown as BuildContext;

const data = AppTranslations.data;
const englishKeys = Object.keys(data.en);
const others = ['zh', 'zh_TW', 'ja', 'ko'];
const placeholders = (text: string) => (text.match(/\{[a-z]+\}/g) ?? []).sort();

describe('translation tables', () => {
  it('has exactly the five languages', () => {
    expect(Object.keys(data).sort()).toEqual(['en', 'ja', 'ko', 'zh', 'zh_TW']);
  });

  it.each(others)('%s has every English key and no other', (lang) => {
    expect(Object.keys(data[lang]).sort()).toEqual([...englishKeys].sort());
  });

  it.each(others)('%s keeps the placeholders of every key', (lang) => {
    const wrong = englishKeys.filter(
      (key) => placeholders(data[lang][key]).join() !== placeholders(data.en[key]).join(),
    );
    expect(wrong).toEqual([]);
  });

  it.each(others)('%s has no empty text and no stray blank at either end', (lang) => {
    const wrong = englishKeys.filter((key) => {
      const text = data[lang][key];
      const english = data.en[key];
      if (english === '') return false;
      if (text.trim() === '') return true;
      return english.trim() === english && text.trim() !== text;
    });
    expect(wrong).toEqual([]);
  });

  it.each([
    ['en', 'scan_report', 'Scan Report'],
    ['zh', 'scan_report', '扫描报告'],
    ['zh_TW', 'scan_report', '掃描報告'],
    ['ja', 'scan_report', 'レポートをスキャン'],
    ['ko', 'scan_report', '보고서 스캔'],
    ['en', 'delete_confirm_word', 'DELETE'],
    ['zh', 'delete_confirm_word', '删除'],
    ['zh_TW', 'delete_confirm_word', '刪除'],
    ['ja', 'delete_confirm_word', '削除'],
    ['ko', 'delete_confirm_word', '삭제'],
    ['en', 'welcome_back', ', welcome back'],
    ['zh', 'welcome_back', '，欢迎回来'],
    ['en', 'looking_good', 'Looking good, '],
    ['en', 'range_label', 'Range: '],
    ['en', 'agree_to', 'I agree to the '],
    ['en', 'agree_prefix', 'By registering, you agree to our '],
    ['en', 'no_account', "Don't have an account? "],
    ['en', 'already_have_account', 'Already have an account? '],
    ['en', 'agree_and', ' and '],
    ['en', 'and', ' and '],
    ['en', 'agree_suffix', ''],
    ['en', 'delete_account_type_hint', 'Type "{word}" to confirm:'],
    ['en', 'total_items', 'Total {count} items'],
    ['en', 'date_format', 'MMM dd, yyyy'],
    ['en', 'group_date_format', 'MMMM yyyy'],
    ['zh', 'date_format', 'yyyy年MM月dd日'],
    ['zh', 'group_date_format', 'yyyy年MM月'],
    ['zh_TW', 'date_format', 'yyyy年MM月dd日'],
    ['zh_TW', 'group_date_format', 'yyyy年MM月'],
    ['ja', 'date_format', 'yyyy年MM月dd日'],
    ['ja', 'group_date_format', 'yyyy年MM月'],
    ['ko', 'date_format', 'yyyy년 MM월 dd일'],
    ['ko', 'group_date_format', 'yyyy년 MM월'],
    // A vital saved in Chinese is titled with this text.
    ['zh', 'metric_bp', '血压'],
  ])('%s %s is %j', (lang, key, text) => {
    expect(I18n.of(contextFor(lang), runtimeKey(key))).toBe(text);
  });

  it.each([
    ['en', 'Mar 05, 2024', 'March 2024'],
    ['zh', '2024年03月05日', '2024年03月'],
    ['zh_TW', '2024年03月05日', '2024年03月'],
    ['ja', '2024年03月05日', '2024年03月'],
    ['ko', '2024년 03월 05일', '2024년 03월'],
  ])('%s date patterns format a fixed day', (lang, day, month) => {
    const date = new Date(2024, 2, 5, 13, 45);
    expect(format(date, data[lang].date_format)).toBe(day);
    expect(format(date, data[lang].group_date_format)).toBe(month);
  });
});

describe('I18n.of', () => {
  afterEach(() => {
    delete AppTranslations.data.partial;
  });

  it('gives the key itself for a language without a table', () => {
    expect(I18n.of(contextFor('fr'), 'scan_report')).toBe('scan_report');
    expect(I18n.of(contextFor(''), 'scan_report')).toBe('scan_report');
  });

  it.each(['en', ...others])('gives an unknown key back unchanged in %s', (lang) => {
    expect(I18n.of(contextFor(lang), runtimeKey('no_such_key'))).toBe('no_such_key');
  });

  it('never falls back to English for a key the language lacks', () => {
    AppTranslations.data.partial = { cancel: 'Abbrechen' };
    expect(I18n.of(contextFor('partial'), 'cancel')).toBe('Abbrechen');
    expect(I18n.of(contextFor('partial'), 'scan_report')).toBe('scan_report');
  });

  it.each([
    ['en', 'constructor'],
    ['en', 'toString'],
    ['en', '__proto__'],
    ['constructor', 'scan_report'],
    ['__proto__', 'scan_report'],
  ])('treats inherited object names as missing (%s, %s)', (lang, key) => {
    expect(I18n.of(contextFor(lang), runtimeKey(key))).toBe(key);
  });

  it('refuses a misspelt key at compile time', () => {
    // @ts-expect-error `scan_reprot` is no key of the tables
    expect(I18n.of(contextFor('en'), 'scan_reprot')).toBe('scan_reprot');
  });

  it('keeps the language on screen while another table arrives, then switches', async () => {
    const ja = AppTranslations.data.ja;
    delete AppTranslations.data.ja;
    try {
      expect(I18n.of(contextFor('en'), 'scan_report')).toBe('Scan Report');
      // No bare key while the Japanese table is on its way: the English text stays.
      expect(I18n.of(contextFor('ja'), 'scan_report')).toBe('Scan Report');
      await AppTranslations.load('ja');
      expect(I18n.of(contextFor('ja'), 'scan_report')).toBe('レポートをスキャン');
    } finally {
      AppTranslations.data.ja = ja;
    }
  });
});
