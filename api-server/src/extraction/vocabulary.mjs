// @ts-check
// Metric names the app knows, shared by the page reader (plain JavaScript, loaded by OCR workers) and
// the metric matcher.
// id | names and abbreviations (";"-separated; zh-CN, zh-TW, en, ja, ko and common aliases)
export const TABLE = `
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
mb|肌红蛋白;肌紅蛋白;Myoglobin;MYO;ミオグロビン;미오글로빈
cea|癌胚抗原;Carcinoembryonic Antigen;CEA;がん胎児性抗原;암배아항원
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
u_bld|潜血;隐血;尿潜血;潛血;潜血反应;潛血反應;Blood;BLD;Occult Blood;잠혈
u_bil|胆红素;尿胆红素;膽紅素;Bilirubin;BIL;ビリルビン;빌리루빈
u_uro|尿胆原;尿膽素原;Urobilinogen;URO;UBG;ウロビリノーゲン;유로빌리노겐
u_nit|亚硝酸盐;亞硝酸鹽;Nitrite;NIT;亜硝酸塩;아질산염
u_leu|白细胞酯酶;白血球酯酶;Leukocyte Esterase;LEU;白血球反応;백혈구에스테라제
u_rbc|镜检红细胞;尿红细胞;紅血球(鏡檢);RBC (microscopic);赤血球(沈渣);적혈구(현미경)
u_wbc|镜检白细胞;尿白细胞;白血球(鏡檢);WBC (microscopic);白血球(沈渣);백혈구(현미경)
pt|凝血酶原时间;凝血酶原時間;Prothrombin Time;PT;プロトロンビン時間;프로트롬빈시간
inr|国际标准化比值;國際標準化比值;International Normalized Ratio;INR;PT-INR;PT(INR)
aptt|活化部分凝血活酶时间;活化部分凝血活酶時間;Activated Partial Thromboplastin Time;Partial Thromboplastin Time;APTT;aPTT;活性化部分トロンボプラスチン時間;활성화부분트롬보플라스틴시간
fib|纤维蛋白原;纖維蛋白原;Fibrinogen;FIB;フィブリノゲン;피브리노겐
sbp|收缩压;收縮壓;Systolic Blood Pressure;Systolic;SBP;収縮期血圧;수축기혈압
dbp|舒张压;舒張壓;Diastolic Blood Pressure;Diastolic;DBP;拡張期血圧;이완기혈압
hr|心率;脉搏;脈搏;心率/脈搏;Heart Rate;Pulse;HR;心拍数;脈拍;심박수;맥박
weight|体重;體重;Weight;Body Weight;체중
height|身高;Height;身長;신장;키
bmi|体重指数;身體質量指數;BMI;Body Mass Index;체질량지수
temp|体温;體溫;Body Temperature;Temperature;体温;체온
spo2|血氧饱和度;血氧;SpO2;Oxygen Saturation;酸素飽和度;산소포화도
`;

/** Every name of the table, without spaces. */
export const NAMES = new Set(
  TABLE.trim()
    .split('\n')
    .flatMap((l) => l.split('|')[1].split(';'))
    .map((n) => n.replace(/\s+/g, '').toLowerCase()),
);

// Characters only one of the two Chinese scripts has: a page's script is what it prints, whatever its
// language (Hong Kong reports print Traditional names under English ones, with few such characters).
const TRAD_CHARS =
  /[醫驗報號碼歷診項參範圍結體紅鈉鉀鈣總轉過濾腎顏陰陽書單計數檢細濃鐵鎂膽鹼麩類顯]/g;
const SIMP_CHARS =
  /[医验报号码历诊项参范围结体红钠钾钙总转过滤肾颜阴阳书单计数检细浓铁镁胆碱麸类显]/g;

// Kana made of level strokes only: what a dashed rule or a row of dashes comes back as (ニーューニー,
// ーこ), so they are no evidence of Japanese.
const LEVEL_KANA = /[ーｰニにュユェエコこヨ]/g;

/**
 * Whether a text holds a kana word: a run of kana with at least two, and at least half, of its
 * letters other than level-stroke ones (クレアチニン, ユニット; not ニーュ, ドュ or =ニにニート).
 * @param {string} text
 */
export function kanaWord(text) {
  return (text.match(/[\u3040-\u30ff]+/g) ?? []).some((run) => {
    const other = run.length - (run.match(LEVEL_KANA) ?? []).length;
    return other >= 2 && other * 2 >= run.length;
  });
}

/**
 * Whether a page's text is in Traditional script: its script-only characters are mostly Traditional.
 * @param {string} text
 */
export function traditionalScript(text) {
  const trad = (text.match(TRAD_CHARS) ?? []).length;
  const simp = (text.match(SIMP_CHARS) ?? []).length;
  if (/[\uac00-\ud7af]/.test(text) || kanaWord(text)) return false;
  // A blurred Traditional page comes back in many simplified forms; a few Traditional ones settle it.
  return trad >= 3 || (trad >= 2 && trad * 2 >= simp);
}
