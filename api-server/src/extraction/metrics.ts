// Canonical metric ids: a vocabulary of common lab and vital-sign names and abbreviations in five
// languages, and OCR-tolerant matching of printed names against it.
import { squash, toTrad, TO_TRAD } from './normalize';

// id | names and abbreviations (";"-separated; zh-CN, zh-TW, en, ja, ko and common aliases)
const TABLE = `
wbc|白细胞计数;白细胞;白血球計數;白血球;White Blood Cell Count;WBC;White Blood Cells;Leukocytes;白血球数;백혈구;백혈구수
neut_pct|中性粒细胞百分比;中性粒细胞比率;中性粒细胞%;嗜中性球%;Neutrophils %;Neutrophils;NEUT%;NE%;好中球;好中球%;호중구;호중구%
lymph_pct|淋巴细胞百分比;淋巴细胞比率;淋巴细胞%;淋巴球%;Lymphocytes %;Lymphocytes;LYMPH%;LY%;リンパ球;リンパ球%;림프구;림프구%
mono_pct|单核细胞百分比;单核细胞比率;單核球%;Monocytes %;Monocytes;MONO%;MO%;単球;単球%;단핵구;단핵구%
eo_pct|嗜酸性粒细胞百分比;嗜酸性粒细胞比率;嗜酸性球%;Eosinophils %;Eosinophils;EO%;好酸球;好酸球%;호산구;호산구%
baso_pct|嗜碱性粒细胞百分比;嗜碱性粒细胞比率;嗜鹼性球%;Basophils %;Basophils;BASO%;BA%;好塩基球;好塩基球%;호염기구;호염기구%
neut_abs|中性粒细胞绝对值;中性粒细胞计数;中性粒细胞数;嗜中性球數;Neutrophils Absolute;Absolute Neutrophils;NEUT#;好中球数;호중구수
lymph_abs|淋巴细胞绝对值;淋巴细胞计数;淋巴细胞数;淋巴球數;Lymphocytes Absolute;Absolute Lymphocytes;LYMPH#;リンパ球数;림프구수
rbc|红细胞计数;红细胞;紅血球計數;紅血球;Red Blood Cell Count;RBC;Red Blood Cells;Erythrocytes;赤血球数;赤血球;적혈구;적혈구수
hgb|血红蛋白;血红蛋白浓度;血紅素;血色素;Hemoglobin;Haemoglobin;HGB;Hb;ヘモグロビン;血色素量;혈색소;헤모글로빈
hct|红细胞压积;红细胞比容;血细胞比容;血球容積比;Hematocrit;HCT;ヘマトクリット;헤마토크릿
mcv|平均红细胞体积;平均紅血球體積;Mean Corpuscular Volume;MCV;平均赤血球容積;평균적혈구용적
mch|平均红细胞血红蛋白含量;平均红细胞血红蛋白量;平均紅血球血紅素;MCH;平均赤血球ヘモグロビン量;평균적혈구혈색소
mchc|平均红细胞血红蛋白浓度;平均紅血球血紅素濃度;MCHC;平均赤血球ヘモグロビン濃度;평균적혈구혈색소농도
rdw_cv|红细胞分布宽度;红细胞分布宽度-CV;紅血球分佈寬度;RDW-CV;RDW;赤血球分布幅;적혈구분포폭
plt|血小板计数;血小板;血小板計數;Platelet Count;Platelets;PLT;血小板数;혈소판;혈소판수
mpv|平均血小板体积;平均血小板體積;Mean Platelet Volume;MPV;平均血小板容積;평균혈소판용적
pct|血小板压积;血小板比容;Plateletcrit;PCT;血小板クリット;혈소판용적
pdw|血小板分布宽度;血小板分佈寬度;Platelet Distribution Width;PDW;血小板分布幅;혈소판분포폭
alt|丙氨酸氨基转移酶;谷丙转氨酶;丙胺酸轉胺酶;ALT;ALT (SGPT);ALT(GPT);GPT;SGPT;Alanine Aminotransferase
ast|天门冬氨酸氨基转移酶;谷草转氨酶;天門冬胺酸轉胺酶;AST;AST (SGOT);AST(GOT);GOT;SGOT;Aspartate Aminotransferase
ggt|γ-谷氨酰转移酶;谷氨酰转肽酶;γ-麩胺醯轉移酶;Gamma-Glutamyl Transferase;GGT;γ-GT;γ-GTP;감마지티피
alp|碱性磷酸酶;鹼性磷酸酶;Alkaline Phosphatase;ALP;알칼리성인산분해효소
tbil|总胆红素;總膽紅素;Total Bilirubin;TBIL;T-Bil;総ビリルビン;총빌리루빈
dbil|直接胆红素;直接膽紅素;Direct Bilirubin;DBIL;D-Bil;直接ビリルビン;직접빌리루빈
tp|总蛋白;總蛋白;Total Protein;TP;総蛋白;総タンパク;총단백
alb|白蛋白;清蛋白;Albumin;ALB;アルブミン;알부민
glb|球蛋白;Globulin;GLB;グロブリン;글로불린
tba|总胆汁酸;總膽汁酸;Total Bile Acids;TBA;総胆汁酸;총담즙산
urea|尿素;尿素氮;Blood Urea Nitrogen;BUN;UREA;尿素窒素;혈중요소질소
crea|肌酐;肌酸酐;Creatinine;CREA;Cr;クレアチニン;크레아티닌
ua|尿酸;Uric Acid;UA;요산
cysc|胱抑素C;Cystatin C;CysC;シスタチンC;시스타틴C
egfr|估算肾小球滤过率;肾小球滤过率;估算腎絲球過濾率;eGFR;推算糸球体濾過量;사구체여과율
co2|二氧化碳结合力;二氧化碳;Carbon Dioxide;CO2;二酸化炭素;이산화탄소
tc|总胆固醇;總膽固醇;Total Cholesterol;TC;CHOL;総コレステロール;총콜레스테롤
tg|甘油三酯;三酸甘油酯;Triglycerides;TG;中性脂肪;중성지방
hdl_c|高密度脂蛋白胆固醇;高密度脂蛋白膽固醇;HDL Cholesterol;HDL-C;HDL;HDLコレステロール;HDL콜레스테롤
ldl_c|低密度脂蛋白胆固醇;低密度脂蛋白膽固醇;LDL Cholesterol;LDL-C;LDL;LDLコレステロール;LDL콜레스테롤
apoa1|载脂蛋白A1;載脂蛋白A1;Apolipoprotein A1;ApoA1;アポリポ蛋白A1;아포지단백A1
apob|载脂蛋白B;載脂蛋白B;Apolipoprotein B;ApoB;アポリポ蛋白B;아포지단백B
glu|空腹血糖;葡萄糖;血糖;空腹血糖(GLU);Glucose, Fasting;Fasting Glucose;Glucose;GLU;FPG;空腹時血糖;공복혈당
hba1c|糖化血红蛋白;糖化血色素;Hemoglobin A1c;HbA1c;HbA1c(NGSP);당화혈색소
pbg2h|餐后2小时血糖;餐后两小时血糖;飯後兩小時血糖;Glucose, 2h Postprandial;2hPG;食後2時間血糖;식후2시간혈당
ins|空腹胰岛素;胰岛素;空腹胰島素;Insulin, Fasting;Insulin;INS;インスリン;인슐린
tsh|促甲状腺激素;促甲状腺素;甲狀腺刺激素;TSH;甲状腺刺激ホルモン;갑상선자극호르몬
ft3|游离三碘甲状腺原氨酸;游離三碘甲狀腺素;Free T3;FT3;遊離T3;유리T3
ft4|游离甲状腺素;游離甲狀腺素;Free T4;FT4;遊離T4;유리T4
tt3|总三碘甲状腺原氨酸;總三碘甲狀腺素;Total T3;TT3;T3;総T3;총T3
tt4|总甲状腺素;總甲狀腺素;Total T4;TT4;T4;総T4;총T4
tpoab|甲状腺过氧化物酶抗体;甲狀腺過氧化酶抗體;TPO Antibody;TPOAb;抗TPO抗体;항TPO항체
tgab|甲状腺球蛋白抗体;甲狀腺球蛋白抗體;Thyroglobulin Antibody;TgAb;抗サイログロブリン抗体;항갑상선글로불린항체
na|钠;鈉;Sodium;Na;ナトリウム;나트륨
k|钾;鉀;Potassium;K;カリウム;칼륨
cl|氯;Chloride;Cl;クロール;염소
ca|钙;鈣;Calcium;Ca;カルシウム;칼슘
mg|镁;鎂;Magnesium;Mg;マグネシウム;마그네슘
p|磷;無機磷;Phosphorus;P;IP;無機リン;인
u_color|颜色;尿颜色;顏色;Color;Colour;色調;색깔;색
u_clarity|透明度;浊度;濁度;Clarity;Turbidity;混濁;혼탁도
u_ph|酸碱度;尿酸碱度;酸鹼值;pH;PH;산도
u_sg|比重;尿比重;Specific Gravity;SG;비중
u_pro|尿蛋白;蛋白质;Protein;PRO;요단백
u_glu|尿糖;尿葡萄糖;Urine Glucose;요당
u_ket|酮体;尿酮体;酮體;Ketones;KET;ケトン体;케톤
u_bld|潜血;隐血;尿潜血;潛血;Blood;BLD;Occult Blood;잠혈
u_bil|胆红素;尿胆红素;膽紅素;Bilirubin;BIL;ビリルビン;빌리루빈
u_uro|尿胆原;尿膽素原;Urobilinogen;URO;UBG;ウロビリノーゲン;유로빌리노겐
u_nit|亚硝酸盐;亞硝酸鹽;Nitrite;NIT;亜硝酸塩;아질산염
u_leu|白细胞酯酶;白血球酯酶;Leukocyte Esterase;LEU;白血球反応;백혈구에스테라제
u_rbc|镜检红细胞;尿红细胞;紅血球(鏡檢);RBC (microscopic);赤血球(沈渣);적혈구(현미경)
u_wbc|镜检白细胞;尿白细胞;白血球(鏡檢);WBC (microscopic);白血球(沈渣);백혈구(현미경)
sbp|收缩压;收縮壓;Systolic Blood Pressure;Systolic;SBP;収縮期血圧;수축기혈압
dbp|舒张压;舒張壓;Diastolic Blood Pressure;Diastolic;DBP;拡張期血圧;이완기혈압
hr|心率;脉搏;心率/脈搏;Heart Rate;Pulse;HR;心拍数;脈拍;심박수;맥박
weight|体重;體重;Weight;Body Weight;체중
height|身高;Height;身長;신장;키
bmi|体重指数;身體質量指數;BMI;Body Mass Index;체질량지수
temp|体温;體溫;Body Temperature;Temperature;体温;체온
spo2|血氧饱和度;血氧;SpO2;Oxygen Saturation;酸素飽和度;산소포화도
`;

interface Entry {
  id: string;
  name: string;
  key: string;
  /** The key with Hangul syllables split into their letters, for near misses. */
  letters: string;
}

/**
 * Hangul syllables as their letters: OCR misreads one stroke group (슘 as 슴), which is one letter of
 * three, not a whole syllable.
 */
export function hangulLetters(s: string): string {
  let out = '';
  for (const ch of s) {
    const c = ch.codePointAt(0)! - 0xac00;
    if (c < 0 || c > 11171) {
      out += ch;
      continue;
    }
    out += String.fromCharCode(0x1100 + Math.floor(c / 588), 0x1161 + Math.floor((c % 588) / 28));
    if (c % 28) out += String.fromCharCode(0x11a7 + (c % 28));
  }
  return out;
}

const ENTRIES: Entry[] = [];
for (const line of TABLE.trim().split('\n')) {
  const [id, names] = line.split('|');
  for (const name of names.split(';')) {
    const key = squash(name).toLowerCase();
    ENTRIES.push({ id, name, key, letters: hangulLetters(key) });
  }
}
const EXACT = new Map<string, Entry>();
for (const e of ENTRIES) if (!EXACT.has(e.key)) EXACT.set(e.key, e);

// Urine panels reuse blood names (葡萄糖, 胆红素 …); the table lists the urine sense separately.
const URINE_TWIN: Record<string, string> = {
  glu: 'u_glu',
  wbc: 'u_wbc',
  rbc: 'u_rbc',
  tbil: 'u_bil',
};

// Characters that exist only in one of the two Chinese scripts, from the folding table and a few more.
const simpForms = Object.entries(TO_TRAD).filter(([a, b]) => a !== b);
const charClass = (cs: string) => new RegExp(`[${cs}]`);
const TRAD = charClass(`鹼膽紅總醯麩過濾腎體鈉鉀鈣鎂轉載紋單檢驗質佈寬劑鏡濁顏陰陽潛鹽${simpForms.map(([, b]) => b).join('')}`);
const SIMP = charClass(`碱胆红总酰过滤肾体钠钾钙镁转载单检验${simpForms.map(([a]) => a).join('')}`);

export function editDistance(a: string, b: string, cap = 99): number {
  if (Math.abs(a.length - b.length) > cap) return cap + 1;
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    let rowMin = i;
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      rowMin = Math.min(rowMin, cur[j]);
    }
    if (rowMin > cap) return cap + 1;
    prev = cur;
  }
  return prev[b.length];
}

/** Letter edits allowed in a Hangul name: one in a two-syllable word, more in longer ones. */
function allowedLetterEdits(len: number): number {
  if (len < 5) return 0;
  if (len < 10) return 1;
  if (len < 16) return 2;
  return 3;
}

function allowedEdits(len: number): number {
  // Short names and abbreviations collide too easily (TC/TG, K/P); only long names get corrected.
  if (len < 4) return 0;
  if (len < 5) return 1;
  if (len < 8) return 2;
  return 3;
}

export interface MetricMatch {
  id: string;
  /** The vocabulary's spelling when the printed name was a near miss, else the printed name. */
  name: string;
}

/** Matches a printed name (optionally with a separate abbreviation cell) to a canonical id. */
/** Script a page's language prefers among spellings of one metric. */
function scriptOf(lang?: string): RegExp | null {
  if (lang === 'zh_TW') return TRAD;
  if (lang === 'zh') return SIMP;
  if (lang === 'ja') return /[\u3040-\u30ff総検査単塩]/;
  return null;
}

/**
 * The same metric spelt in the page's script when OCR read a character in the other script's form
 * (總 as 总, 布 for 佈): same id, same length, one or two characters apart.
 */
function inPageScript(e: Entry, lang?: string): string {
  const script = scriptOf(lang);
  if (!script || script.test(e.name)) return e.name;
  // A traditional spelling holds no simplified-only character (游離甲狀腺素, not 游离甲状腺素).
  const fits = (x: Entry) => script.test(x.name) && !(lang === 'zh_TW' && SIMP.test(x.name));
  // Position by position the two spellings differ only in script forms, and in at most one other character.
  const sameWord = (a: string, b: string) => {
    let other = 0;
    for (let i = 0; i < a.length; i++)
      if (a[i] !== b[i] && TO_TRAD[a[i]] !== b[i] && TO_TRAD[b[i]] !== a[i] && JA_FORMS[a[i]] !== b[i]) other++;
    return other <= 1;
  };
  const alt = ENTRIES.find(
    (x) => x.id === e.id && x.key.length === e.key.length && fits(x) && sameWord(e.key, x.key),
  );
  return alt?.name ?? e.name;
}

// Characters the Chinese recognizer reads in their simplified form on Japanese pages.
const JA_FORMS: Record<string, string> = {
  单: '単',
  总: '総',
  检: '検',
  查: '査',
  变: '変',
  铁: '鉄',
  盐: '塩',
  酸: '酸',
};

/** Whether a printed name is spelt exactly as one the vocabulary knows. */
export function knownName(raw: string): boolean {
  return EXACT.has(squash(raw).toLowerCase());
}

export function matchMetric(
  rawName: string,
  code?: string,
  urine = false,
  lang?: string,
): MetricMatch | null {
  const printed = squash(rawName).toLowerCase();
  let key = printed;
  // The recognizer returns simplified forms; fold them to the page's script before matching.
  if (lang === 'ja') key = [...key].map((c) => JA_FORMS[c] ?? c).join('');
  if (lang === 'zh_TW' && !EXACT.has(key)) key = toTrad(key);
  const twin = (id: string) => (urine && URINE_TWIN[id] ? URINE_TWIN[id] : id);
  if (!key) return null;
  const exact = EXACT.get(key);
  // Same letters, different spacing: OCR drops spaces between words, the vocabulary has them. A folded
  // form (单球 on a Japanese page) is returned as the vocabulary spells it.
  if (exact) {
    const name = key !== printed || squash(exact.name) === squash(rawName) ? exact.name : rawName;
    const scripted = inPageScript(exact, lang);
    return { id: twin(exact.id), name: scripted !== exact.name ? scripted : name };
  }
  // "白细胞计数(WBC)", "ALT(GPT)": the part before the bracket, then the bracketed abbreviation.
  const m = /^(.+?)[(（]([^()（）]+)[)）]$/.exec(key);
  if (m) {
    const head = EXACT.get(m[1]) ?? EXACT.get(m[2]);
    if (head) return { id: twin(head.id), name: rawName };
  }
  // Near misses: corrected only when one metric is clearly closest (嗜中性球% and 嗜鹼性球% differ by
  // one character, so a name one edit from both stays as printed).
  const near: { e: Entry; d: number }[] = [];
  const keyLetters = hangulLetters(key);
  for (const e of ENTRIES) {
    const hangul = e.letters !== e.key || keyLetters !== key;
    const cap = hangul ? allowedLetterEdits(e.letters.length) : allowedEdits(e.key.length);
    if (!cap) continue;
    const d = hangul ? editDistance(keyLetters, e.letters, cap) : editDistance(key, e.key, cap);
    if (d <= cap) near.push({ e, d });
  }
  const byCode = code ? EXACT.get(squash(code).toLowerCase()) : undefined;
  // A separate abbreviation cell settles the id even when the name is too garbled to correct.
  if (!near.length) return byCode ? { id: twin(byCode.id), name: rawName } : null;
  const bestD = Math.min(...near.map((n) => n.d));
  let best = near.filter((n) => n.d === bestD);
  if (new Set(best.map((n) => n.e.id)).size > 1)
    return byCode ? { id: twin(byCode.id), name: rawName } : null;
  // Two or more edits are a correction only within the same script (kana, Hangul) and with no other
  // metric close behind.
  const scriptKey = (t: string) =>
    `${/[\u3040-\u30ff]/.test(t)}${/[\uac00-\ud7af]/.test(t)}${/[\u4e00-\u9fff]/.test(t)}`;
  if (bestD >= 2) best = best.filter((n) => scriptKey(n.e.key) === scriptKey(key));
  if (!best.length) return byCode ? { id: twin(byCode.id), name: rawName } : null;
  if (bestD >= 2 && near.some((n) => n.e.id !== best[0].e.id && n.d <= bestD + 1))
    return byCode ? { id: twin(byCode.id), name: rawName } : null;
  if (best.length > 1) {
    const script = scriptOf(lang) ?? SIMP;
    best = [...best].sort((a, b) => Number(script.test(b.e.name)) - Number(script.test(a.e.name)));
  }
  return { id: twin(best[0].e.id), name: inPageScript(best[0].e, lang) };
}
