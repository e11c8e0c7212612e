// Small hand-built PDF files for the bad-input cases: plain text pages in a standard font, with
// optional scripts, attachments, annotations and password locking (the standard RC4 security handler).
import { createHash } from 'node:crypto';

export interface PdfSpec {
  /** each page's lines of text, cells separated by "|" (no lines: an empty page) */
  pages: string[][];
  /** extra catalog entries, written as given, e.g. an OpenAction */
  catalog?: string;
  /** per page index: an annotation dictionary written as given */
  annots?: Record<number, string>;
  /** lock with these passwords (an empty user password opens without one) */
  encrypt?: { user: string; owner: string };
}

const PAD = Buffer.from('28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a', 'hex');
const md5 = (...parts: Buffer[]) => createHash('md5').update(Buffer.concat(parts)).digest();
const padded = (pw: string) => Buffer.concat([Buffer.from(pw, 'latin1'), PAD]).subarray(0, 32);

function rc4(key: Buffer, data: Buffer): Buffer {
  const s = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i] + key[i % key.length]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
  }
  const out = Buffer.alloc(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 255;
    j = (j + s[i]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
    out[n] = data[n] ^ s[(s[i] + s[j]) & 255];
  }
  return out;
}

export function buildPdf(spec: PdfSpec): Buffer {
  const objects: (string | Buffer)[] = [];
  const add = (body: string | Buffer) => objects.push(body) && objects.length;
  const id = createHash('md5').update(JSON.stringify(spec)).digest();
  let fileKey: Buffer | null = null;
  let encryptDict = '';
  if (spec.encrypt) {
    const P = -4;
    const O = rc4(md5(padded(spec.encrypt.owner)).subarray(0, 5), padded(spec.encrypt.user));
    const p = Buffer.alloc(4);
    p.writeInt32LE(P);
    fileKey = md5(padded(spec.encrypt.user), O, p, id).subarray(0, 5);
    const U = rc4(fileKey, PAD);
    encryptDict = `<< /Filter /Standard /V 1 /R 2 /O <${O.toString('hex')}> /U <${U.toString('hex')}> /P ${P} >>`;
  }
  const stream = (num: number, data: Buffer) => {
    const bytes = fileKey
      ? rc4(
          md5(
            fileKey,
            Buffer.from([num & 255, (num >> 8) & 255, (num >> 16) & 255, 0, 0]),
          ).subarray(0, 10),
          data,
        )
      : data;
    return Buffer.concat([
      Buffer.from(`<< /Length ${bytes.length} >>\nstream\n`),
      bytes,
      Buffer.from('\nendstream'),
    ]);
  };
  add(''); // 1: catalog, written last
  add(''); // 2: page tree
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const kids: number[] = [];
  for (const [i, lines] of spec.pages.entries()) {
    // Cells of a line are separated by "|" and set at fixed columns.
    const text = lines
      .flatMap((l, k) =>
        l
          .split('|')
          .map(
            (cell, c) =>
              `BT /F1 12 Tf ${72 + c * 130} ${720 - k * 20} Td (${cell.trim().replace(/[\\()]/g, (ch) => `\\${ch}`)}) Tj ET`,
          ),
      )
      .join('\n');
    const content = add('');
    objects[content - 1] = stream(content, Buffer.from(text, 'latin1'));
    const annot = spec.annots?.[i] ? ` /Annots [${add(spec.annots[i])} 0 R]` : '';
    kids.push(
      add(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${content} 0 R${annot} >>`,
      ),
    );
  }
  objects[0] = `<< /Type /Catalog /Pages 2 0 R${spec.catalog ? ` ${spec.catalog}` : ''} >>`;
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  const encrypt = encryptDict ? add(encryptDict) : 0;
  const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let offset = chunks[0].length;
  const offsets: number[] = [];
  for (const [i, body] of objects.entries()) {
    offsets.push(offset);
    const obj = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`),
      typeof body === 'string' ? Buffer.from(body, 'latin1') : body,
      Buffer.from('\nendobj\n'),
    ]);
    chunks.push(obj);
    offset += obj.length;
  }
  const xref = [
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`,
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`),
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R${encrypt ? ` /Encrypt ${encrypt} 0 R` : ''} /ID [<${id.toString('hex')}> <${id.toString('hex')}>] >>\nstartxref\n${offset}\n%%EOF\n`,
  ].join('');
  chunks.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(chunks);
}

/** A page of plain text lines that reads as a small result table. */
export const TABLE_LINES = [
  'City Clinic Laboratory',
  'Blood Chemistry Report',
  'Test | Result | Unit | Range',
  'Glucose | 5.4 | mmol/L | 3.9-6.1',
  'Hemoglobin | 140 | g/L | 130-175',
  'Potassium | 5.9 H | mmol/L | 3.5-5.3',
];
