// Test support: a small valid PDF, one page per label, with an optional
// unused stream of `padding` bytes (so that reading it whole would show).
export function fixturePdf(labels: readonly string[], padding = 0): Uint8Array {
  const objects: string[] = [];
  const pages = labels.length;
  // Object numbers are laid out as catalog 1, page tree 2, then the pages, their content streams,
  // the font and the optional padding. Two labels give pages 3 and 4, contents 5 and 6, font 7 and
  // padding 8.
  const font = 3 + 2 * pages;
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${labels.map((_, index) => `${3 + index} 0 R`).join(' ')}] /Count ${pages} >>`;
  for (const [index, label] of labels.entries()) {
    objects[3 + index] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${3 + pages + index} 0 R /Resources << /Font << /F1 ${font} 0 R >> >> >>`;
    const content = `BT /F1 48 Tf 72 700 Td (${label}) Tj ET`;
    // The length counts characters, which equals bytes only while labels are ASCII.
    objects[3 + pages + index] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  }
  objects[font] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  if (padding > 0) objects[font + 1] = `<< /Length ${padding} >>\nstream\n${'x'.repeat(padding)}\nendstream`;
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let number = 1; number < objects.length; number += 1) {
    // Taken before the object is appended, so it points at the object's first byte.
    offsets[number] = text.length;
    text += `${number} 0 obj\n${objects[number]}\nendobj\n`;
  }
  const xref = text.length;
  text += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // PDF requires entries of exactly 20 bytes, hence the padded offset and the space before the
  // newline.
  for (let number = 1; number < objects.length; number += 1) text += `${String(offsets[number]).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}
