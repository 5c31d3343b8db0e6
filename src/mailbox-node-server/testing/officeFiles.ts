// Small office files for the extraction and index tests: a one-paragraph docx (the three parts
// a word processor needs) and a one-line PDF with a standard font.
import { createWriteStream } from 'node:fs';
import yazl from 'yazl';

/**
 * The three parts are the content types, the package relationship that leads to word/document.xml,
 * and the document itself with a single run holding the text.
 */
export async function writeDocx(path: string, text: string): Promise<void> {
  const z = new yazl.ZipFile();
  // The ampersand goes first, or the one in a fresh &lt; would be escaped again: "a<b&c" becomes
  // "a&lt;b&amp;c".
  const esc = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  z.addBuffer(
    Buffer.from(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ),
    '[Content_Types].xml',
  );
  z.addBuffer(
    Buffer.from(
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    '_rels/.rels',
  );
  z.addBuffer(
    Buffer.from(
      '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
        `<w:body><w:p><w:r><w:t>${esc}</w:t></w:r></w:p></w:body></w:document>`,
    ),
    'word/document.xml',
  );
  // Tells yazl that no more entries come, so it can write the central directory and end the output
  // stream; without it the promise below would never settle.
  z.end();
  // pipe returns the file stream, so both listeners sit on the file; resolving on its close lets
  // the caller read a complete archive at once.
  await new Promise<void>((resolve, reject) => z.outputStream.pipe(createWriteStream(path)).on('close', resolve).on('error', reject));
}

/** A one-page PDF showing `text` (ASCII) in Helvetica. */
export function pdfBytes(text: string): Buffer {
  const content = `BT /F1 18 Tf 10 50 Td (${text}) Tj ET`;
  // The place in this array gives the object number, so 2 0 R means the second entry; reordering
  // breaks the references.
  const objects = [
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 100]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>>',
    `<</Length ${content.length}>>\nstream\n${content}\nendstream`,
    '<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Characters count as bytes here because the result is encoded as latin1. The first object
    // starts at 9, the length of the header line.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects: entry 0 heads the free list. Each entry
  // is exactly 20 bytes, line end included.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
