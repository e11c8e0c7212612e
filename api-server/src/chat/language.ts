// Which of the five languages a message is written in, judged from its script.
import type { Language } from '../auth';

// Characters common in everyday questions that differ between the two Chinese scripts.
const SIMPLIFIED = new Set(
  '这们个说么来时对会为发现过还没报结检查体压变趋势异吗请问标胆肾脏谢几样让给长门间关东车书读学见觉边运进选认识该里后钙铁锌钾钠氯镁维细胞红白蛋质总酶转氨尿肌酐酸类脂肪固醇盐'.split(
    '',
  ),
);
const TRADITIONAL = new Set(
  '這們個說麼來時對會為發現過還沒報結檢查體壓變趨勢異嗎請問標膽腎臟謝幾樣讓給長門間關東車書讀學見覺邊運進選認識該裡後鈣鐵鋅鉀鈉氯鎂維細胞紅白蛋質總酶轉氨尿肌酐酸類脂肪固醇鹽'.split(
    '',
  ),
);

export function detectLanguage(message: string, fallback: Language): Language {
  let hangul = 0;
  let kana = 0;
  let han = 0;
  let latin = 0;
  let simp = 0;
  let trad = 0;
  for (const ch of message) {
    const cp = ch.codePointAt(0)!;
    if (
      (cp >= 0xac00 && cp <= 0xd7af) ||
      (cp >= 0x1100 && cp <= 0x11ff) ||
      (cp >= 0x3130 && cp <= 0x318f)
    )
      hangul++;
    else if (cp >= 0x3040 && cp <= 0x30ff) kana++;
    else if ((cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0x3400 && cp <= 0x4dbf)) {
      han++;
      if (SIMPLIFIED.has(ch) && !TRADITIONAL.has(ch)) simp++;
      else if (TRADITIONAL.has(ch) && !SIMPLIFIED.has(ch)) trad++;
    } else if ((cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a)) latin++;
  }
  if (hangul > 0 && hangul >= kana) return 'ko';
  if (kana > 0) return 'ja';
  // A Latin question may quote one metric name printed in Han characters.
  if (han > 0 && latin <= han * 4) {
    if (trad > simp) return 'zh_TW';
    if (simp > trad) return 'zh';
    return fallback === 'zh_TW' ? 'zh_TW' : 'zh';
  }
  if (latin > 0) return 'en';
  return fallback;
}
