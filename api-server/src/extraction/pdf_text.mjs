// @ts-check
// Words of a PDF page's text layer in the shape the OCR reader gives them: [x0, y0, x1, y1] pixels of
// the rendered page, boxes padded as the text detector pads them, so the table stages read both alike.

/**
 * One text item as pdf.js answers it (getTextContent): a run of glyphs in one font on one baseline.
 * `transform` is its text matrix in page space ([a, b, c, d, e, f]), `width` its advance in page
 * space units.
 * @typedef {{ str: string, transform: number[], width: number }} TextItem
 * @typedef {{ transform: number[], scale: number }} PixelSpace the viewport's page space → pixel
 *   matrix and the scale it applies
 * @typedef {import('./lines').Word} Word
 * @typedef {{ ch: string, x0: number, x1: number }} Glyph
 * @typedef {{ glyphs: Glyph[], base: number, em: number, x1: number }} Run
 */

/** @type {(m: number[], x: number, y: number) => [number, number]} */
const apply = (m, x, y) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
/** @type {(m: number[], x: number, y: number) => [number, number]} */
const applyLinear = (m, x, y) => [m[0] * x + m[2] * y, m[1] * x + m[3] * y];

const WIDE = /[\u1100-\u11ff\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/;
/**
 * Relative advance of a glyph, to place each character inside its run (only the run's width is known).
 * @param {string} ch
 */
const advance = (ch) =>
  /\s/.test(ch)
    ? 0.3
    : WIDE.test(ch)
      ? 1
      : /[A-Z0-9%#@mwMW]/.test(ch)
        ? 0.65
        : /[.,:;'|!il]/.test(ch)
          ? 0.3
          : 0.52;

// Fonts often map a glyph they share with a radical to the radical's code (⼼ for 心, ⻘ for 青, ⽬
// for 目); those read as the ordinary character. Kangxi radicals and compatibility ideographs have
// Unicode compatibility forms; the radicals supplement has none, so its equivalents (Unicode's
// EquivalentUnifiedIdeograph data) are listed here, in pairs. Control and zero-width characters go.
const SUPPLEMENT = new Map(
  [
    ...'⺁厂⺂乛⺃乚⺄乙⺅亻⺆冂⺇𠘨⺈刀⺉刂⺊卜⺋㔾⺌小⺍小⺎兀⺏尣⺐尢⺑𡯂⺒巳⺓幺⺔彑⺕𫜹⺖忄⺗心⺘扌⺙攵⺛旡⺜日⺝月⺞歺⺟母⺠民⺡氵⺢氺⺣灬⺤爫⺥爫⺦丬⺧牛⺨犭⺩王⺪𤴔⺫目⺬示⺭礻⺮𥫗⺯糹⺰纟⺱罓⺲罒⺳㓁⺴冗⺵𦉫⺶羊⺷𦍌⺸𦍋⺹耂⺺肀⺻聿⺼肉⺽𦥑⺾艹⺿艹⻀艹⻁虎⻂衤⻃覀⻄西⻅见⻆角⻇𧢲⻈讠⻉贝⻊𧾷⻋车⻌辶⻍辶⻎辶⻏邑⻐钅⻑長⻒镸⻓长⻔门⻕𨸏⻖阝⻗雨⻘青⻙韦⻚页⻛风⻜飞⻝食⻞𩙿⻟飠⻠饣⻡𩠐⻢马⻣骨⻤鬼⻥鱼⻦鸟⻧卤⻨麦⻩黄⻪黾⻫斉⻬齐⻭歯⻮齿⻯竜⻰龙⻱龜⻲亀⻳龟'.matchAll(
      /(.)(.)/gu,
    ),
  ].map((m) => [m[1], m[2]]),
);
const RADICAL = /[\u2e80-\u2fdf\uf900-\ufaff]/g;
const INVISIBLE = /[\u0000-\u001f\u007f\u00ad\u200b-\u200d\ufeff]/g;
/** @param {string} s */
export const plainText = (s) =>
  s
    .replace(RADICAL, (c) => SUPPLEMENT.get(c) ?? c.normalize('NFKC'))
    .replace(INVISIBLE, '')
    .replace(/[\u2e3a\u2e3b]/g, '—');

// A rule set in type ("- - - - -", "——") is one stroke of a rule, not a row of dash results.
const STROKE = /^[-_=—–~.·•*ー一]+$/;

/**
 * Share of characters that stand for no letter (private-use glyph codes of a font without a map).
 * @param {{ str?: string }[]} items
 */
export function unreadableShare(items) {
  let all = 0;
  let bad = 0;
  for (const it of items) {
    for (const ch of it.str ?? '') {
      if (/\s/.test(ch)) continue;
      all++;
      if (/[\ue000-\uf8ff\ufffd\u0000-\u001f]/.test(ch)) bad++;
    }
  }
  return all ? bad / all : 0;
}

/**
 * Text-showing operators of pdf.js's operator list, by their codes (OPS).
 * @typedef {{ beginText: number, setCharSpacing: number, setWordSpacing: number, setHScale: number,
 *   setLeading: number, setFont: number, moveText: number, setLeadingMoveText: number,
 *   setTextMatrix: number, nextLine: number, showText: number }} TextOps
 * @typedef {{ unicode?: string, width?: number, isSpace?: boolean }} DrawnGlyph
 * @typedef {{ ch: string, gap: number, space: boolean, adv: number }} Placed a glyph's text and the
 *   gap before it on its line of text, in em (NaN where a piece of text starts), whether a space
 *   glyph stood there, and its advance (em, with the character spacing)
 */

/**
 * The glyphs of a page in drawing order with the gaps between them, from the operator list: the text
 * layer answers only whole runs, and in a letter-spaced run its gaps between letters and between
 * words are alike. Positions follow the text matrix alone (the gaps are compared within a run).
 * @param {number[]} fnArray
 * @param {unknown[][]} argsArray
 * @param {TextOps} OPS
 * @returns {Placed[]}
 */
export function drawnGlyphs(fnArray, argsArray, OPS) {
  /** @type {Placed[]} */
  const out = [];
  let tm = [1, 0, 0, 1, 0, 0];
  let tlm = tm;
  let size = 1;
  let tc = 0;
  let tw = 0;
  let th = 1;
  let leading = 0;
  /** @type {[number, number] | null} where the last glyph's ink ended */
  let end = null;
  let space = false;
  /** @param {number} tx @param {number} ty */
  const move = (tx, ty) => {
    tlm = [
      tlm[0],
      tlm[1],
      tlm[2],
      tlm[3],
      tx * tlm[0] + ty * tlm[2] + tlm[4],
      tx * tlm[1] + ty * tlm[3] + tlm[5],
    ];
    tm = tlm;
  };
  /** @param {number} tx */
  const advance = (tx) => {
    tm = [tm[0], tm[1], tm[2], tm[3], tm[4] + tx * tm[0], tm[5] + tx * tm[1]];
  };
  for (let i = 0; i < fnArray.length; i++) {
    const fn = fnArray[i];
    const args = /** @type {any[]} */ (argsArray[i] ?? []);
    if (fn === OPS.beginText) {
      tm = tlm = [1, 0, 0, 1, 0, 0];
      end = null;
    } else if (fn === OPS.setTextMatrix) {
      const m = args.length >= 6 ? args : args[0];
      tm = tlm = Array.from({ length: 6 }, (_, k) =>
        Number(m?.[k] ?? (k === 0 || k === 3 ? 1 : 0)),
      );
    } else if (fn === OPS.moveText) move(Number(args[0]) || 0, Number(args[1]) || 0);
    else if (fn === OPS.setLeadingMoveText) {
      leading = -(Number(args[1]) || 0);
      move(Number(args[0]) || 0, Number(args[1]) || 0);
    } else if (fn === OPS.nextLine) move(0, -leading);
    else if (fn === OPS.setLeading) leading = Number(args[0]) || 0;
    else if (fn === OPS.setFont) size = Math.abs(Number(args[1])) || 1;
    else if (fn === OPS.setCharSpacing) tc = Number(args[0]) || 0;
    else if (fn === OPS.setWordSpacing) tw = Number(args[0]) || 0;
    else if (fn === OPS.setHScale) th = (Number(args[0]) || 100) / 100;
    else if (fn === OPS.showText && Array.isArray(args[0])) {
      for (const g of /** @type {(number | DrawnGlyph)[]} */ (args[0])) {
        if (typeof g === 'number') {
          advance((-g / 1000) * size * th);
          continue;
        }
        const w = ((g.width ?? 0) / 1000) * size;
        const ch = g.unicode ?? '';
        if (g.isSpace || !ch.trim()) {
          space = true;
          advance((w + tc + (g.isSpace ? tw : 0)) * th);
          continue;
        }
        const scale = Math.hypot(tm[0], tm[1]) || 1;
        const em = size * scale;
        let gap = NaN;
        if (end) {
          const dx = tm[4] - end[0];
          const dy = tm[5] - end[1];
          const along = (dx * tm[0] + dy * tm[1]) / scale;
          const across = (dy * tm[0] - dx * tm[1]) / scale;
          if (Math.abs(across) < em * 0.2) gap = along / em;
        }
        out.push({ ch, gap, space, adv: ((w + tc) * th) / size });
        space = false;
        advance(w * th);
        end = [tm[4], tm[5]];
        advance(tc * th);
      }
    }
  }
  return out;
}

/**
 * A run the text layer spelled letter by letter, or nearly ("W h i t e B l o o d", "He m o gl o b i
 * n"): a letter-spaced word or phrase.
 * @param {string} str
 */
const loose = (str) => {
  const parts = str.split(' ');
  const single = parts.filter((p) => [...p].length === 1).length;
  // (a font change mid-word leaves pieces of two letters: "白 血" + "球 計 數")
  return parts.length >= 2 && single >= (parts.length === 2 ? 2 : parts.length * 0.6);
};

/** @param {{ str?: string }[]} items */
export const hasLooseRuns = (items) => items.some((it) => loose(it.str ?? ''));

// (compared in plain text: the text layer has turned radicals into ideographs, the glyphs not)
const same = (/** @type {string} */ t) => plainText(t).normalize('NFKC');

/**
 * Each character of the drawn text, and the glyph it belongs to.
 * @param {Placed[]} glyphs
 */
function drawnText(glyphs) {
  let text = '';
  /** @type {number[]} */
  const owner = [];
  glyphs.forEach((g, k) => {
    const ch = same(g.ch);
    text += ch;
    for (let n = 0; n < ch.length; n++) owner.push(k);
  });
  return { text, owner };
}

/**
 * pdf.js joins text drawn apart on one line into one run with a space between when the gap is
 * under about half an em: a code column and a name column set close ("LYMPH% Lymphocytes") read as
 * one phrase, its letters placed by estimate across the gutter. Where the drawn glyphs start a new
 * piece of text at such a space (no space glyph there, the position set anew), the run is cut in
 * two, each piece as wide as its glyphs' advances: the first where the run starts, the last where
 * it ends. Spaces the text itself holds stay; runs not found among the glyphs stay as they are.
 * @template {{ str: string, transform?: number[], width?: number }} T
 * @param {T[]} items
 * @param {Placed[]} glyphs
 * @returns {T[]}
 */
export function splitPlacedApart(items, glyphs) {
  const { text, owner } = drawnText(glyphs);
  let from = 0;
  return items.flatMap((it) => {
    const chars = [...it.str];
    /** @type {number[]} where each letter's drawn text starts, in the letters' own text */
    const starts = [];
    let letters = '';
    for (const c of chars) {
      if (/\s/.test(c)) continue;
      starts.push(letters.length);
      letters += same(c);
    }
    if (!letters) return [it];
    let at = text.indexOf(letters, from);
    if (at < 0) at = text.indexOf(letters);
    if (at < 0) return [it];
    from = at + letters.length;
    const t = it.transform;
    if (!it.str.includes(' ') || !t || !(it.width && it.width > 0)) return [it];
    // Pieces of the run: [first char, end char) and the advance of their glyphs (em).
    /** @type {{ a: number, b: number, adv: number }[]} */
    const pieces = [{ a: 0, b: 0, adv: 0 }];
    let n = 0;
    for (let i = 0; i < chars.length; i++) {
      const c = chars[i];
      const piece = pieces[pieces.length - 1];
      if (!/\s/.test(c)) {
        const g = glyphs[owner[at + starts[n]]];
        if (!g) return [it];
        if (n > 0 && i > 0 && chars[i - 1] === ' ' && !g.space && !Number.isFinite(g.gap)) {
          // (the space belongs to neither piece)
          piece.b = i - 1;
          pieces.push({ a: i, b: i + 1, adv: g.adv });
        } else {
          piece.b = i + 1;
          piece.adv += g.adv;
        }
        n++;
      } else piece.b = i + 1;
    }
    if (pieces.length < 2) return [it];
    const em = Math.hypot(t[0], t[1]);
    const widths = pieces.map((p) => p.adv * em);
    const spare = it.width - widths.reduce((a, w) => a + w, 0);
    if (!(em > 0) || spare < 0) return [it];
    // (pieces between the first and the last share the gaps alike)
    const gap = spare / (pieces.length - 1);
    let x = 0;
    return pieces.map((p, k) => {
      const piece = {
        ...it,
        str: chars.slice(p.a, p.b).join('').trimEnd(),
        transform: [t[0], t[1], t[2], t[3], t[4] + (x * t[0]) / em, t[5] + (x * t[1]) / em],
        width: widths[k],
      };
      x += widths[k] + gap;
      return piece;
    });
  });
}

/**
 * Letter-spaced runs read as loose letters in the text layer (a gap wider than a tenth of an em is a
 * space to pdf.js); their letters join into words again where the drawn glyphs say so: a word gap is
 * wider than the run's letter gap by part of an em, or holds a space glyph. Runs not found among the
 * drawn glyphs stay as they are.
 * @template {{ str: string }} T
 * @param {T[]} items
 * @param {Placed[]} glyphs
 * @returns {T[]}
 */
export function joinLetterSpaced(items, glyphs) {
  const { text, owner } = drawnText(glyphs);
  let from = 0;
  return items.map((it) => {
    if (!loose(it.str)) return it;
    const letters = same(it.str.replace(/ /g, ''));
    let at = text.indexOf(letters, from);
    if (at < 0) at = text.indexOf(letters);
    if (at < 0) return it;
    from = at + letters.length;
    const ks = [...new Set(owner.slice(at, at + letters.length))];
    if (ks.length !== letters.length) return it;
    const gaps = ks.slice(1).map((k) => glyphs[k].gap);
    if (gaps.some((g) => !Number.isFinite(g))) return it;
    const tight = Math.min(...gaps);
    // (every gap a word's width: single letters and marks set apart, "A / G", are words already)
    if (tight >= 0.2) return it;
    let str = letters[0];
    gaps.forEach((g, n) => {
      str += (glyphs[ks[n + 1]].space || g > tight + 0.15 ? ' ' : '') + letters[n + 1];
    });
    return { ...it, str };
  });
}

/**
 * Runs drawn apart that touch on one baseline are one piece of text: a flag or a unit a report
 * draws after all its values ("75.1" + "높음") reads as it is printed, whatever the drawing order.
 * @param {Run[]} runs
 */
function joinTouching(runs) {
  const sorted = [...runs].sort((a, b) => a.glyphs[0].x0 - b.glyphs[0].x0);
  /** @type {Run[]} */
  const out = [];
  for (const r of sorted) {
    const x0 = r.glyphs[0].x0;
    const host = out.find((o) => {
      const m = Math.min(o.em, r.em);
      const gap = x0 - o.x1;
      return Math.abs(o.base - r.base) < m * 0.2 && gap < m * 0.25 && gap > -m * 0.3;
    });
    if (!host) {
      out.push({ ...r, glyphs: [...r.glyphs] });
      continue;
    }
    const m = Math.min(host.em, r.em);
    if (x0 - host.x1 > m * 0.15) host.glyphs.push({ ch: ' ', x0: host.x1, x1: x0 });
    host.glyphs.push(...r.glyphs);
    host.x1 = Math.max(host.x1, r.x1);
    host.em = Math.max(host.em, r.em);
  }
  return out;
}

/**
 * Horizontal text of the page as words. Items are joined into runs where they touch on one baseline
 * (a font change mid-word splits an item), runs are cut into words at spaces. Text set in another
 * direction is left out (a page without horizontal text is read by OCR instead).
 * @param {TextItem[]} items
 * @param {PixelSpace} space
 * @returns {Word[]}
 */
export function pdfWords(items, space) {
  /** @type {Run[]} */
  const runs = [];
  /** @type {Run | null} */
  let cur = null;
  for (const it of items) {
    const str = plainText(it.str ?? '');
    if (!it.transform || !str) continue;
    const t = it.transform;
    const [dx, dy] = applyLinear(space.transform, t[0], t[1]);
    const [ux, uy] = applyLinear(space.transform, t[2], t[3]);
    const em = Math.hypot(ux, uy);
    if (!(em > 0.5) || !(dx > 0) || Math.abs(dy) > dx * 0.08) continue;
    const [ox, oy] = apply(space.transform, t[4], t[5]);
    const width = Math.max(0, (it.width ?? 0) * space.scale);
    if (!str.trim()) {
      // pdf.js stands a space item in for a gap; a wide one ends the run.
      if (cur && width > em * 0.3) cur = null;
      else if (cur) cur.glyphs.push({ ch: ' ', x0: ox, x1: ox + width });
      continue;
    }
    const chars = [...str];
    const units = chars.reduce((a, c) => a + advance(c), 0) || 1;
    /** @type {Glyph[]} */
    const glyphs = [];
    let x = ox;
    for (const ch of chars) {
      const w = (width * advance(ch)) / units;
      glyphs.push({ ch, x0: x, x1: x + w });
      x += w;
    }
    const m = cur ? Math.min(cur.em, em) : 0;
    const gap = cur ? ox - cur.x1 : 0;
    if (cur && Math.abs(cur.base - oy) < m * 0.2 && gap < m * 0.25 && gap > -m * 0.5) {
      if (gap > m * 0.15) cur.glyphs.push({ ch: ' ', x0: cur.x1, x1: ox });
      cur.glyphs.push(...glyphs);
      cur.x1 = ox + width;
      cur.em = Math.max(cur.em, em);
    } else {
      cur = { glyphs, base: oy, em, x1: ox + width };
      runs.push(cur);
    }
  }
  /** @type {Word[]} */
  const words = [];
  for (const r of joinTouching(runs)) {
    // The text detector's boxes reach about an em above the baseline and a third of one below it.
    const y0 = r.base - r.em * 0.95;
    const y1 = r.base + r.em * 0.3;
    const pad = r.em * 0.08;
    /** @type {Glyph[]} */
    let part = [];
    const flush = () => {
      while (part.length && part[part.length - 1].ch === ' ') part.pop();
      if (part.length)
        words.push({
          text: part.map((g) => g.ch).join(''),
          conf: 1,
          box: [part[0].x0 - pad, y0, part[part.length - 1].x1 + pad, y1],
        });
      part = [];
    };
    const glyphs = r.glyphs;
    for (let k = 0; k < glyphs.length; k++) {
      const g = glyphs[k];
      if (!/\s/.test(g.ch)) {
        part.push(g);
        continue;
      }
      const next = glyphs.slice(k + 1).find((n) => !/\s/.test(n.ch));
      const last = part[part.length - 1];
      if (!last || !next) {
        flush();
        continue;
      }
      const gap = next.x0 - last.x1;
      const strokes = STROKE.test(part.map((p) => p.ch).join('')) && STROKE.test(next.ch);
      if (strokes && gap <= r.em) continue;
      // One word space keeps a phrase together, as the text detector boxes it ("Systolic BP",
      // "건강검진 결과"); wider gaps, and a change of script ("T-Cho 总胆固醇"), part words.
      if (gap <= r.em * 0.6 && WIDE.test(last.ch) === WIDE.test(next.ch))
        part.push({ ch: ' ', x0: last.x1, x1: next.x0 });
      else flush();
    }
    flush();
  }
  return words;
}
