// Everyday names of common metrics in the five languages, so "my blood sugar" finds a stored
// "Glucose (GLU)" and "血糖" finds "Fasting Glucose".

export const GROUPS: string[][] = [
  [
    'glucose',
    'blood glucose',
    'blood sugar',
    'sugar',
    'glu',
    'fpg',
    '血糖',
    '葡萄糖',
    '空腹血糖',
    '血糖値',
    '혈당',
    '공복혈당',
  ],
  ['hba1c', 'a1c', '糖化血红蛋白', '糖化血色素', 'ヘモグロビンa1c', '당화혈색소'],
  [
    'cholesterol',
    'total cholesterol',
    'chol',
    '总胆固醇',
    '胆固醇',
    '總膽固醇',
    '膽固醇',
    'コレステロール',
    '総コレステロール',
    '콜레스테롤',
    '총콜레스테롤',
  ],
  ['triglycerides', 'triglyceride', '甘油三酯', '三酸甘油酯', '中性脂肪', '중성지방'],
  ['hdl', 'hdl-c', '高密度脂蛋白', '善玉コレステロール', 'hdlコレステロール'],
  ['ldl', 'ldl-c', '低密度脂蛋白', '悪玉コレステロール', 'ldlコレステロール'],
  ['alt', 'gpt', 'sgpt', '谷丙转氨酶', '丙氨酸氨基转移酶', '丙胺酸轉胺酶'],
  ['ast', 'sgot', '谷草转氨酶', '天门冬氨酸氨基转移酶', '天門冬胺酸轉胺酶'],
  ['creatinine', 'crea', '肌酐', '肌酸酐', 'クレアチニン', '크레아티닌'],
  ['uric acid', '尿酸', '요산'],
  ['urea', 'bun', '尿素', '尿素氮', '尿素窒素', '요소질소'],
  [
    'hemoglobin',
    'haemoglobin',
    'hgb',
    '血红蛋白',
    '血紅素',
    '血色素',
    'ヘモグロビン',
    '혈색소',
    '헤모글로빈',
  ],
  ['white blood cell', 'wbc', 'leukocyte', '白细胞', '白血球', '백혈구'],
  ['red blood cell', 'rbc', '红细胞', '紅血球', '赤血球', '적혈구'],
  ['platelet', 'plt', '血小板', '혈소판'],
  ['tsh', '促甲状腺激素', '甲狀腺刺激素', '甲状腺刺激ホルモン', '갑상선자극호르몬'],
  ['blood pressure', 'systolic', 'bp', '血压', '血壓', '血圧', '收缩压', '收縮壓', '혈압'],
  ['heart rate', 'pulse', '心率', '脉搏', '脈搏', '心拍数', '脈拍', '심박수', '맥박'],
  ['weight', '体重', '體重', '체중', '몸무게'],
  ['bmi', '体重指数', '身體質量指數', '체질량지수'],
  ['temperature', '体温', '體溫', '체온'],
];

const norm = (s: string) => s.normalize('NFKC').toLowerCase();
const isLatin = (s: string) => /^[a-z0-9 .%-]+$/.test(s);

export function mentions(text: string, alias: string): boolean {
  if (!isLatin(alias)) return text.includes(alias);
  const esc = alias.replace(/[.%-]/g, '\\$&');
  return new RegExp(`(^|[^a-z0-9])${esc}(s)?($|[^a-z0-9])`).test(text);
}

/**
 * Stored metric names the message refers to through a synonym, with the length of the alias it used
 * (a longer alias is a surer match).
 */
export function synonymMatches(
  message: string,
  names: string[],
): { name: string; score: number }[] {
  const msg = norm(message);
  const out: { name: string; score: number }[] = [];
  for (const group of GROUPS) {
    const used = group.filter((a) => mentions(msg, a)).sort((a, b) => b.length - a.length)[0];
    if (!used) continue;
    for (const name of names) {
      const n = norm(name);
      if (group.some((a) => mentions(n, a))) out.push({ name, score: used.length });
    }
  }
  return out;
}
