// What generated lab reports print: metric names in five languages with units and reference ranges,
// header words per column role, flag words, section names, hospitals and people. All invented.

export type Lang = 'zh' | 'zh_TW' | 'en' | 'ja' | 'ko';
/**
 * Same order as the name columns of RAW. Adding a language to Lang makes the full Record tables
 * below fail to compile until they are filled, but this array would still compile without it and
 * has to be extended by hand.
 */
export const LANGS: Lang[] = ['zh', 'zh_TW', 'en', 'ja', 'ko'];

/**
 * One test line that a report can print. A row is one of three kinds: a range with both bounds, an
 * upper bound alone, or a qualitative result with neither bound and qual set.
 */
export interface Metric {
  /**
   * Every language needs an entry; where a script has no word of its own, the abbreviation stands
   * in, as ALT does in the Korean column.
   */
  names: Record<Lang, string>;
  /**
   * Can be identical to a printed name: TSH is both code and English name, so a page showing both
   * columns may repeat the same text.
   */
  code: string;
  /**
   * An empty string, not undefined, for the qualitative urine rows.
   */
  unit: string;
  /**
   * Undefined both for upper-bound rows and for qualitative ones, so its absence alone does not
   * tell which kind a row is; check qual or hi.
   */
  lo?: number;
  /**
   * Undefined only in qualitative rows. For an upper-bound row this is the limit itself, 5.2 for
   * total cholesterol.
   */
  hi?: number;
  /** decimals printed */
  dp: number;
  /** qualitative result: normal text per language; abnormal results are "+", "2+" … */
  qual?: boolean;
  /**
   * Ties a metric to its heading in SECTIONS. A new group has to be added here and there; the
   * parser below casts the text of the column, so a misspelled group in RAW is not reported by the
   * compiler.
   */
  group: 'cbc' | 'liver' | 'kidney' | 'lipid' | 'glucose' | 'thyroid' | 'urine' | 'ion' | 'coag';
}

// names: zh | zh_TW | en | ja | ko ; code ; unit ; lo ; hi ; dp ; group
const RAW = `
白细胞计数|白血球計數|White Blood Cells|白血球数|백혈구|WBC|10^9/L|3.5|9.5|2|cbc
红细胞计数|紅血球計數|Red Blood Cells|赤血球数|적혈구|RBC|10^12/L|4.3|5.8|2|cbc
血红蛋白|血紅素|Hemoglobin|ヘモグロビン|혈색소|HGB|g/L|130|175|0|cbc
红细胞压积|血球容積比|Hematocrit|ヘマトクリット|헤마토크릿|HCT|%|40|50|1|cbc
平均红细胞体积|平均紅血球體積|Mean Corpuscular Volume|平均赤血球容積|평균적혈구용적|MCV|fL|82|100|1|cbc
血小板计数|血小板計數|Platelet Count|血小板数|혈소판|PLT|10^9/L|125|350|0|cbc
淋巴细胞百分比|淋巴球%|Lymphocytes|リンパ球|림프구|LYMPH%|%|20|50|1|cbc
单核细胞百分比|單核球%|Monocytes|単球|단핵구|MONO%|%|3|10|1|cbc
丙氨酸氨基转移酶|丙胺酸轉胺酶|Alanine Aminotransferase|ALT(GPT)|ALT|ALT|U/L|9|50|0|liver
天门冬氨酸氨基转移酶|天門冬胺酸轉胺酶|Aspartate Aminotransferase|AST(GOT)|AST|AST|U/L|15|40|0|liver
碱性磷酸酶|鹼性磷酸酶|Alkaline Phosphatase|ALP|알칼리성인산분해효소|ALP|U/L|45|125|0|liver
总胆红素|總膽紅素|Total Bilirubin|総ビリルビン|총빌리루빈|T-Bil|μmol/L|3.4|20.5|1|liver
总蛋白|總蛋白|Total Protein|総蛋白|총단백|TP|g/L|65|85|1|liver
白蛋白|白蛋白|Albumin|アルブミン|알부민|ALB|g/L|40|55|1|liver
尿素|尿素氮|Blood Urea Nitrogen|尿素窒素|혈중요소질소|BUN|mmol/L|3.1|8.0|2|kidney
肌酐|肌酸酐|Creatinine|クレアチニン|크레아티닌|CREA|μmol/L|57|111|0|kidney
尿酸|尿酸|Uric Acid|尿酸|요산|UA|μmol/L|208|428|0|kidney
总胆固醇|總膽固醇|Total Cholesterol|総コレステロール|총콜레스테롤|T-Cho|mmol/L|<5.2|5.2|2|lipid
甘油三酯|三酸甘油酯|Triglycerides|中性脂肪|중성지방|TG|mmol/L|<1.7|1.7|2|lipid
高密度脂蛋白胆固醇|高密度脂蛋白膽固醇|HDL Cholesterol|HDLコレステロール|HDL콜레스테롤|HDL-C|mmol/L|1.04|2.0|2|lipid
低密度脂蛋白胆固醇|低密度脂蛋白膽固醇|LDL Cholesterol|LDLコレステロール|LDL콜레스테롤|LDL-C|mmol/L|<3.4|3.4|2|lipid
葡萄糖|飯前血糖|Glucose|空腹時血糖|공복혈당|GLU|mmol/L|3.9|6.1|2|glucose
糖化血红蛋白|糖化血色素|Hemoglobin A1c|HbA1c|당화혈색소|HbA1c|%|4.0|6.0|1|glucose
促甲状腺激素|甲狀腺刺激素|TSH|甲状腺刺激ホルモン|갑상선자극호르몬|TSH|mIU/L|0.27|4.2|2|thyroid
游离甲状腺素|游離甲狀腺素|Free T4|遊離T4|유리T4|FT4|pmol/L|12|22|1|thyroid
钠|鈉|Sodium|ナトリウム|나트륨|Na|mmol/L|137|147|0|ion
钾|鉀|Potassium|カリウム|칼륨|K|mmol/L|3.5|5.3|2|ion
钙|鈣|Calcium|カルシウム|칼슘|Ca|mmol/L|2.11|2.52|2|ion
凝血酶原时间|凝血酶原時間|Prothrombin Time|プロトロンビン時間|프로트롬빈시간|PT|s|11.0|14.5|1|coag
活化部分凝血活酶时间|活化部分凝血活酶時間|Partial Thromboplastin Time|活性化部分トロンボプラスチン時間|활성화부분트롬보플라스틴시간|APTT|s|25|37|1|coag
尿蛋白|尿蛋白|Protein|尿蛋白|요단백|PRO||||0|urine
尿糖|尿糖|Urine Glucose|尿糖|요당|GLU-U||||0|urine
潜血|潛血|Occult Blood|潜血|잠혈|BLD||||0|urine
酮体|酮體|Ketones|ケトン体|케톤|KET||||0|urine
`;

/**
 * Built once when the module loads, in the order of RAW. The trim removes the line breaks just
 * inside the backticks; without it the first and last pieces would be empty, lo would be undefined
 * and lo.startsWith would throw.
 */
export const METRICS: Metric[] = RAW.trim()
  .split('\n')
  .map((l) => {
    // Fields are taken purely by position, eleven to a line, so empty ones must keep their bars.
    // "PRO||||0|urine" gives code PRO, then an empty unit, lo and hi, dp 0 and group urine; one
    // bar fewer would shift everything after it.
    const [zh, zh_TW, en, ja, ko, code, unit, lo, hi, dp, group] = l.split('|');
    // A "<" in the low column marks a range with no lower bound. The number after it is not
    // parsed; the limit comes from the high column, which repeats it.
    const upperOnly = lo.startsWith('<');
    // Empty columns are tested before Number is called, because Number('') is 0 and would pass for
    // a real bound. "<5.2|5.2|2" becomes lo undefined, hi 5.2, dp 2 and qual false, while
    // "3.5|9.5|2" keeps both bounds. qual looks at the raw text, since an undefined lo would also
    // match upper-bound rows.
    return {
      names: { zh, zh_TW, en, ja, ko },
      code,
      unit,
      lo: lo === '' ? undefined : upperOnly ? undefined : Number(lo),
      hi: hi === '' ? undefined : Number(hi),
      dp: Number(dp),
      qual: lo === '' && hi === '',
      group: group as Metric['group'],
    };
  });

/**
 * The kinds of column a table can have, used as keys into HEADERS. Besides a single value column
 * there are "in" and "out", headed as results within and outside the range, and "prev" for an
 * earlier result. HEADERS is typed as partial, so a lookup may be undefined to the compiler
 * although each language now lists every role.
 */
export type Role =
  'no' | 'code' | 'name' | 'value' | 'prev' | 'in' | 'out' | 'unit' | 'range' | 'flag' | 'specimen';

// Several wordings per role; the last ones of each list are deliberately unusual (a reader that knows
// only the common words must still find the table from what the cells hold).
export const HEADERS: Record<Lang, Partial<Record<Role, string[]>>> = {
  zh: {
    no: ['序号', 'No'],
    code: ['代号', '缩写', '英文'],
    name: ['项目', '检验项目', '项目名称', '分析物'],
    value: ['结果', '检验结果', '本次结果', '测定'],
    prev: ['上次结果', '前次', '上次'],
    in: ['正常'],
    out: ['异常'],
    unit: ['单位', '计量'],
    range: ['参考区间', '参考范围', '参考值', '生物区间'],
    flag: ['提示', '标志', '判断'],
    specimen: ['标本', '样本类型'],
  },
  zh_TW: {
    no: ['序號', 'No'],
    code: ['代碼', '縮寫', 'Code'],
    name: ['檢驗項目', '項目名稱', '檢查項目', '分析項'],
    value: ['結果值', '檢驗結果', '本次', '數值'],
    prev: ['前次結果', '上次', '前次'],
    in: ['正常'],
    out: ['異常'],
    unit: ['單位', '計量'],
    range: ['參考區間', '參考值', '參考範圍', '生物區間'],
    flag: ['註記', '判定', '標記'],
    specimen: ['檢體', '檢體別'],
  },
  en: {
    no: ['No.', '#'],
    code: ['Code', 'Abbr'],
    name: ['Test', 'Test Name', 'Analyte', 'Component', 'Assay'],
    value: ['Result', 'Value', 'Your Value', 'Outcome'],
    prev: ['Previous', 'Last Result', 'Prior'],
    in: ['In Range'],
    out: ['Out Of Range'],
    unit: ['Units', 'Unit'],
    range: ['Reference Range', 'Ref. Range', 'Standard Range', 'Expected'],
    flag: ['Flag', 'Status'],
    specimen: ['Specimen', 'Sample'],
  },
  ja: {
    no: ['No', '番号'],
    code: ['略号', 'コード'],
    name: ['検査項目', '項目名', '項目'],
    value: ['結果', '今回', '測定値', '今回値'],
    prev: ['前回', '前回値'],
    in: ['基準内'],
    out: ['基準外'],
    unit: ['単位'],
    range: ['基準値', '基準範囲', '参考基準'],
    flag: ['判定', 'フラグ'],
    specimen: ['材料', '検体'],
  },
  ko: {
    no: ['번호', 'No'],
    code: ['코드', '약어'],
    name: ['검사항목', '검사명', '항목명'],
    value: ['결과', '이번 결과', '검사결과', '측정값'],
    prev: ['지난 결과', '이전 결과', '지난'],
    in: ['정상'],
    out: ['이상'],
    unit: ['단위'],
    range: ['참고치', '참고범위', '기준치'],
    flag: ['판정', '표시'],
    specimen: ['검체', '검체종류'],
  },
};

/**
 * The three entries line up across languages: serum, whole blood, urine. Nothing here links them
 * to a metric's group, so a specimen that must suit the test has to be chosen by the caller.
 */
export const SPECIMENS: Record<Lang, string[]> = {
  zh: ['血清', '全血', '尿液'],
  zh_TW: ['血清', '全血', '尿液'],
  en: ['Serum', 'Blood', 'Urine'],
  ja: ['血清', '全血', '尿'],
  ko: ['혈청', '전혈', '소변'],
};

/**
 * Each pair is the mark for a high result followed by the mark for a low one, so swapping the two
 * would reverse the meaning. The asterisk pair in zh_TW is the exception: both marks are the same
 * and show that a value is abnormal but not in which direction. The lists differ in length, so an
 * index has to be taken from the chosen language's own list.
 */
export const FLAG_WORDS: Record<Lang, [string, string][]> = {
  zh: [
    ['↑', '↓'],
    ['偏高', '偏低'],
    ['H', 'L'],
    ['▲', '▼'],
  ],
  zh_TW: [
    ['H', 'L'],
    ['↑', '↓'],
    ['*', '*'],
  ],
  en: [
    ['H', 'L'],
    ['High', 'Low'],
    ['▲', '▼'],
  ],
  ja: [
    ['H', 'L'],
    ['高', '低'],
    ['↑', '↓'],
  ],
  ko: [
    ['높음', '낮음'],
    ['H', 'L'],
    ['▲', '▼'],
  ],
};

/**
 * Ways to print a normal qualitative result. Every list ends with a bare "-", so on these pages a
 * lone dash can be a real negative result and not an empty cell.
 */
export const NEGATIVE: Record<Lang, string[]> = {
  zh: ['阴性', '阴性(-)', '-'],
  zh_TW: ['陰性', '-'],
  en: ['Negative', '-'],
  ja: ['陰性', '(-)', '-'],
  ko: ['음성', '-'],
};

/**
 * Headings printed above a group of tests, keyed by Metric.group. All nine groups are filled for
 * each language, but the partial type means a newly added group would compile without a heading
 * here and look up as undefined.
 */
export const SECTIONS: Record<Lang, Partial<Record<Metric['group'], string>>> = {
  zh: {
    cbc: '血常规',
    liver: '肝功能',
    kidney: '肾功能',
    lipid: '血脂',
    glucose: '血糖',
    thyroid: '甲状腺功能',
    urine: '尿常规',
    ion: '电解质',
    coag: '凝血功能',
  },
  zh_TW: {
    cbc: '血液常規',
    liver: '肝功能',
    kidney: '腎功能',
    lipid: '血脂肪',
    glucose: '血糖',
    thyroid: '甲狀腺',
    urine: '尿液常規',
    ion: '電解質',
    coag: '凝血功能',
  },
  en: {
    cbc: 'Hematology',
    liver: 'Liver Panel',
    kidney: 'Renal Panel',
    lipid: 'Lipid Panel',
    glucose: 'Diabetes',
    thyroid: 'Thyroid',
    urine: 'Urinalysis',
    ion: 'Electrolytes',
    coag: 'Coagulation',
  },
  ja: {
    cbc: '血液一般',
    liver: '肝機能',
    kidney: '腎機能',
    lipid: '脂質',
    glucose: '糖代謝',
    thyroid: '甲状腺',
    urine: '尿検査',
    ion: '電解質',
    coag: '凝固',
  },
  ko: {
    cbc: '일반혈액',
    liver: '간기능',
    kidney: '신장기능',
    lipid: '지질',
    glucose: '당뇨',
    thyroid: '갑상선',
    urine: '소변검사',
    ion: '전해질',
    coag: '응고검사',
  },
};

/**
 * Positions matter: entry n here and entry n of HOSPITALS_EN name the same hospital, so a change
 * to the order or length of one list has to be made in the other. The English list is shared by
 * both tables and cannot drift apart.
 */
export const HOSPITALS: Record<Lang, string[]> = {
  zh: ['青川市第二人民医院', '南屿县中医医院', '望江医学检验中心'],
  zh_TW: ['松嶺紀念醫院', '東濱綜合醫院', '北港檢驗所'],
  en: ['Riverside Medical Center', 'Oakhill Community Hospital', 'Northgate Clinical Laboratory'],
  ja: ['若葉台総合病院', '港北クリニック', '白樺医科大学病院'],
  ko: ['한빛병원', '푸른내과의원', '새솔검진센터'],
};

/** The same hospitals' English names, for headers that print both. */
export const HOSPITALS_EN: Record<Lang, string[]> = {
  zh: ['Qingchuan Second People Hospital', 'Nanyu County Hospital', 'Wangjiang Laboratory Centre'],
  zh_TW: ['Songling Memorial Hospital', 'Dongbin General Hospital', 'Beigang Laboratory'],
  en: HOSPITALS.en,
  ja: ['Wakabadai General Hospital', 'Kohoku Clinic', 'Shirakaba University Hospital'],
  ko: ['Hanbit Hospital', 'Pureun Clinic', 'Saesol Health Center'],
};

/** Hong Kong-style Traditional pages: English and Chinese hospital names. */
export const HK_HOSPITALS: [string, string][] = [
  ['瑪嘉烈湖濱醫院', 'Margaret Lakeside Hospital'],
  ['九龍東區普通科門診', 'Kowloon East General Clinic'],
  ['港灣化驗所', 'Harbour Pathology Laboratory'],
];

/**
 * Names printed in Traditional script with characters the main recognizer lacks (麩 膽 鹼 醯 總), as
 * Hong Kong reports print them under their English names.
 */
export const HK_METRICS: {
  /**
   * Printed above the Chinese name, so one result takes up two lines of text on the page.
   */
  en: string;
  /**
   * Kept apart from the zh_TW names in METRICS, and some wordings differ: creatinine is 肌酸酐 here
   * and 肌酸酐 or 肌酐 there depending on the column.
   */
  zh: string;
  /**
   * Not always the code METRICS uses for the same test: total bilirubin is TBIL here and T-Bil
   * there, total cholesterol TC against T-Cho. Do not join the two tables on it.
   */
  code: string;
  /**
   * Never empty in this table, as it has no qualitative rows.
   */
  unit: string;
  /**
   * Missing for total cholesterol, which has an upper limit alone. Basophils has a real lower
   * bound of 0, so test for undefined and not for a falsy value.
   */
  lo?: number;
  /**
   * Required, unlike Metric.hi, because each row here is numeric.
   */
  hi: number;
  /**
   * Decimals to print, as in Metric: with 1, a bilirubin of 12 would be shown as 12.0.
   */
  dp: number;
}[] = [
  { en: 'Gamma GT', zh: 'γ-麩胺醯轉移酶', code: 'GGT', unit: 'U/L', lo: 8, hi: 61, dp: 0 },
  { en: 'Total Bilirubin', zh: '總膽紅素', code: 'TBIL', unit: 'μmol/L', lo: 3.4, hi: 20.5, dp: 1 },
  {
    en: 'Alkaline Phosphatase',
    zh: '鹼性磷酸酶',
    code: 'ALP',
    unit: 'U/L',
    lo: 45,
    hi: 125,
    dp: 0,
  },
  { en: 'Total Cholesterol', zh: '總膽固醇', code: 'TC', unit: 'mmol/L', hi: 5.2, dp: 2 },
  { en: 'Total Protein', zh: '總蛋白', code: 'TP', unit: 'g/L', lo: 65, hi: 85, dp: 1 },
  {
    en: 'White Cell Count',
    zh: '白血球計數',
    code: 'WBC',
    unit: '10^9/L',
    lo: 3.5,
    hi: 9.5,
    dp: 2,
  },
  { en: 'Potassium', zh: '鉀', code: 'K', unit: 'mmol/L', lo: 3.5, hi: 5.3, dp: 2 },
  { en: 'Sodium', zh: '鈉', code: 'Na', unit: 'mmol/L', lo: 137, hi: 147, dp: 0 },
  { en: 'Basophils', zh: '嗜鹼性球', code: 'BASO', unit: '%', lo: 0, hi: 1, dp: 1 },
  { en: 'Creatinine', zh: '肌酸酐', code: 'CREA', unit: 'μmol/L', lo: 57, hi: 111, dp: 0 },
];

/** English field labels printed near an English page's title; a title is never one of them. */
export const EN_TITLE_LABELS = ['Reported On', 'Report Status', 'Requested By', 'Page'];

/**
 * The number of titles varies by language, three for zh and en and two for the others, so an index
 * must be bounded by the chosen list. None of the English titles appears in EN_TITLE_LABELS, which
 * keeps a title distinguishable from a field label.
 */
export const TITLES: Record<Lang, string[]> = {
  zh: ['检验报告单', '临床检验报告', '体检化验单'],
  zh_TW: ['檢驗報告', '檢驗結果報告單'],
  en: ['Laboratory Report', 'Lab Results Report', 'Test Report'],
  ja: ['検査結果報告書', '健康診断結果'],
  ko: ['검사결과지', '건강검진 결과'],
};

/**
 * English and Japanese entries contain a space while the others do not, so a printed name may be
 * read back as one piece of text or as two.
 */
export const PEOPLE: Record<Lang, string[]> = {
  zh: ['林晓', '周明远', '陈静'],
  zh_TW: ['吳佳蓉', '黃志明'],
  en: ['Jordan Reed', 'Alex Moreno'],
  ja: ['佐藤 花子', '田中 一郎'],
  ko: ['김민준', '이서연'],
};

/**
 * Unlike HEADERS and SECTIONS this is a full record: each language must supply all ten labels, and
 * leaving one out is a compile error. Callers can therefore use a label without checking for
 * undefined.
 */
export const LABELS: Record<
  Lang,
  {
    /**
     * Worded exactly like the first entry of GRID_LABELS in each language, so a patient's name has
     * the same label in both header styles.
     */
    name: string;
    /**
     * Matches the third entry of GRID_LABELS except in zh_TW, which has 病歷號碼 here and the shorter
     * 病歷號 in the grid.
     */
    id: string;
    /**
     * A page can carry this date and the reported one, so the two labels must stay distinct for a
     * reader to tell which date is which.
     */
    collected: string;
    /**
     * The zh wording speaks of a time (时间) and the zh_TW wording of a date (日期), and the same
     * holds for the collected label.
     */
    reported: string;
    /**
     * Labels a member of the laboratory staff, so a name printed after it is not the patient's.
     */
    staff: string;
    note: string;
    method: string;
    /**
     * Separate from age here; GRID_LABELS prints the two as one field, joined by a slash, with the
     * same words.
     */
    sex: string;
    age: string;
    /**
     * The extraction test expects a phone region among the personal data of its first page, next
     * to the name and record number.
     */
    phone: string;
  }
> = {
  zh: {
    name: '姓名',
    id: '病历号',
    collected: '采样时间',
    reported: '报告时间',
    staff: '检验者',
    note: '备注',
    method: '方法',
    sex: '性别',
    age: '年龄',
    phone: '电话',
  },
  zh_TW: {
    name: '姓名',
    id: '病歷號碼',
    collected: '採檢日期',
    reported: '報告日期',
    staff: '醫檢師',
    note: '備註',
    method: '方法',
    sex: '性別',
    age: '年齡',
    phone: '電話',
  },
  en: {
    name: 'Patient',
    id: 'MRN',
    collected: 'Collected',
    reported: 'Reported',
    staff: 'Verified by',
    note: 'Note',
    method: 'Method',
    sex: 'Sex',
    age: 'Age',
    phone: 'Phone',
  },
  ja: {
    name: '氏名',
    id: '患者ID',
    collected: '採取日',
    reported: '報告日',
    staff: '検査者',
    note: 'コメント',
    method: '測定法',
    sex: '性別',
    age: '年齢',
    phone: '電話',
  },
  ko: {
    name: '성명',
    id: '등록번호',
    collected: '채취일',
    reported: '보고일',
    staff: '검사자',
    note: '비고',
    method: '검사방법',
    sex: '성별',
    age: '나이',
    phone: '연락처',
  },
};

// Several families per script, a condensed Latin face among them (Debian's fonts-noto-cjk, -extra,
// fonts-wqy-*, fonts-ipafont-*, fonts-nanum, fonts-liberation, fonts-dejavu).
export const FONTS: Record<Lang, string[]> = {
  zh: ['Noto Sans CJK SC', 'Noto Serif CJK SC', 'WenQuanYi Micro Hei', 'WenQuanYi Zen Hei'],
  zh_TW: ['Noto Sans CJK TC', 'Noto Serif CJK TC', 'Noto Sans CJK HK', 'WenQuanYi Zen Hei'],
  en: [
    'DejaVu Sans',
    'DejaVu Serif',
    'Noto Sans CJK SC',
    'Liberation Sans',
    'Liberation Serif',
    'Liberation Sans Narrow',
    'DejaVu Sans Condensed',
  ],
  ja: ['Noto Sans CJK JP', 'Noto Serif CJK JP', 'IPAGothic', 'IPAMincho'],
  ko: ['Noto Sans CJK KR', 'Noto Serif CJK KR', 'NanumGothic', 'NanumMyeongjo', 'NanumBarunGothic'],
};

/**
 * Results printed as words: name, the printed word range, words of a normal result and words of an
 * abnormal one per language ("阳性 H" is the word with its flag; its value is the word).
 */
export interface WordMetric {
  /**
   * Some names carry a bracketed remark, such as 白细胞(镜检), which belongs to the name.
   */
  name: string;
  /**
   * A single word stands where numeric rows print two bounds. In every row it is also the first
   * entry of normal.
   */
  range: string;
  /**
   * May hold words other than the range: Amber is normal although the range says Yellow. A result
   * that differs from the printed range is therefore not abnormal for that reason alone.
   */
  normal: string[];
  /**
   * Empty for rows that are never abnormal, such as colour, so check the length before picking
   * from it. A flag is not guaranteed either: Trace is abnormal without one, while "Positive H"
   * splits into the value Positive and the flag H.
   */
  abnormal: string[];
}
/**
 * In each language the first two rows describe appearance and have no abnormal words, so a page
 * that needs an abnormal word result has to draw on the later rows.
 */
export const WORD_METRICS: Record<Lang, WordMetric[]> = {
  zh: [
    { name: '颜色', range: '淡黄色', normal: ['淡黄色', '黄色', '黄褐色'], abnormal: [] },
    { name: '性状', range: '成形', normal: ['成形', '软'], abnormal: [] },
    { name: '白细胞(镜检)', range: '未见', normal: ['未见'], abnormal: ['少许'] },
    { name: '隐血', range: '阴性', normal: ['阴性'], abnormal: ['弱阳性', '阳性 H'] },
    { name: '虫卵', range: '未见', normal: ['未见'], abnormal: ['检出'] },
  ],
  zh_TW: [
    { name: '顏色', range: '淡黃色', normal: ['淡黃色', '黃色', '黃褐色'], abnormal: [] },
    { name: '性狀', range: '成形', normal: ['成形', '軟'], abnormal: [] },
    { name: '白血球(鏡檢)', range: '未見', normal: ['未見'], abnormal: ['少許'] },
    { name: '潛血反應', range: '陰性', normal: ['陰性'], abnormal: ['弱陽性', '陽性 H'] },
  ],
  en: [
    { name: 'Color', range: 'Yellow', normal: ['Yellow', 'Pale Yellow', 'Amber'], abnormal: [] },
    { name: 'Appearance', range: 'Clear', normal: ['Clear', 'Hazy'], abnormal: [] },
    { name: 'Bacteria', range: 'Not detected', normal: ['Not detected'], abnormal: ['Few'] },
    { name: 'Nitrite', range: 'Negative', normal: ['Negative'], abnormal: ['Trace', 'Positive H'] },
    { name: 'Ova and Parasites', range: 'Not detected', normal: ['Not detected'], abnormal: [] },
  ],
  ja: [
    { name: '色調', range: '淡黄色', normal: ['淡黄色', '黄色', '黄褐色'], abnormal: [] },
    { name: '混濁', range: '清', normal: ['清', '微濁'], abnormal: [] },
    { name: '便潜血', range: '陰性', normal: ['陰性'], abnormal: ['弱陽性', '陽性 H'] },
    { name: '沈渣赤血球', range: '未見', normal: ['未見'], abnormal: ['少数'] },
  ],
  ko: [
    { name: '색깔', range: '담황색', normal: ['담황색', '황색', '갈색'], abnormal: [] },
    { name: '혼탁도', range: '맑음', normal: ['맑음', '약간 흐림'], abnormal: [] },
    { name: '아질산염', range: '음성', normal: ['음성'], abnormal: ['약양성', '양성 H'] },
    { name: '세균', range: '없음', normal: ['없음'], abnormal: ['소수'] },
  ],
};

/** Physical-examination lines ("身高：167.2 cm"): label, unit, low, high, decimals. */
export const EXAMS: Record<Lang, [string, string, number, number, number][]> = {
  zh: [
    ['身高', 'cm', 150, 188, 1],
    ['体重', 'kg', 45, 92, 1],
    ['收缩压', 'mmHg', 95, 140, 0],
    ['舒张压', 'mmHg', 58, 90, 0],
    ['脉搏', '次/分', 58, 98, 0],
    ['体温', '℃', 36.1, 37.2, 1],
  ],
  zh_TW: [
    ['身高', 'cm', 150, 188, 1],
    ['體重', 'kg', 45, 92, 1],
    ['收縮壓', 'mmHg', 95, 140, 0],
    ['舒張壓', 'mmHg', 58, 90, 0],
    ['脈搏', '次/分', 58, 98, 0],
    ['腰圍', 'cm', 62, 98, 1],
  ],
  en: [
    ['Height', 'cm', 150, 188, 1],
    ['Weight', 'kg', 45, 92, 1],
    ['Systolic BP', 'mmHg', 95, 140, 0],
    ['Diastolic BP', 'mmHg', 58, 90, 0],
    ['Pulse', 'bpm', 58, 98, 0],
    ['BMI', 'kg/m²', 18, 29, 1],
  ],
  ja: [
    ['身長', 'cm', 150, 188, 1],
    ['体重', 'kg', 45, 92, 1],
    ['腹囲', 'cm', 62, 98, 1],
    ['収縮期血圧', 'mmHg', 95, 140, 0],
    ['拡張期血圧', 'mmHg', 58, 90, 0],
    ['脈拍', '回/分', 58, 98, 0],
  ],
  ko: [
    ['신장', 'cm', 150, 188, 1],
    ['체중', 'kg', 45, 92, 1],
    ['허리둘레', 'cm', 62, 98, 1],
    ['수축기혈압', 'mmHg', 95, 140, 0],
    ['이완기혈압', 'mmHg', 58, 90, 0],
    ['맥박', '회/분', 58, 98, 0],
  ],
};

/** A patient header grid: field labels on one line, their values on the line below. */
export const GRID_LABELS: Record<Lang, string[]> = {
  zh: ['姓名', '性别/年龄', '病历号', '科室'],
  zh_TW: ['姓名', '性別/年齡', '病歷號', '科別'],
  en: ['Patient', 'Sex/Age', 'MRN', 'Ward'],
  ja: ['氏名', '性別/年齢', '患者ID', '診療科'],
  ko: ['성명', '성별/나이', '등록번호', '진료과'],
};
/**
 * Values for the fourth field of GRID_LABELS. "Ward 5" includes a digit, so a number in the
 * patient header is not necessarily a result, an age or a record number.
 */
export const WARDS: Record<Lang, string[]> = {
  zh: ['内科', '儿科', '体检中心'],
  zh_TW: ['內科', '家醫科'],
  en: ['Ward 5', 'Outpatient'],
  ja: ['内科', '小児科'],
  ko: ['내과', '소아과'],
};

/** A mark some cumulative reports print over the current result's date. */
export const CURRENT_MARK: Record<Lang, string> = {
  zh: '本次',
  zh_TW: '本次',
  en: 'Current',
  ja: '今回',
  ko: '이번',
};
