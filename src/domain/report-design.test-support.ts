// Fixtures for design documents, shared by the design and style tests.

/** A PNG data address whose header claims the given size (the decoder reads only the header). */
export function pngAddress(width: number, height: number, signature = [137, 80, 78, 71, 13, 10, 26, 10]): string {
  const bytes = Buffer.alloc(33);
  Buffer.from(signature).copy(bytes, 0);
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'ascii');
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

export type Json = Record<string, unknown>;

export function element(overrides: Json = {}): Json {
  return { type: 'text', x: 10, y: 10, w: 100, h: 20, ...overrides };
}

export function designJson(overrides: Json = {}): Json {
  return {
    version: 1,
    fontSize: 11,
    gap: 8,
    ink: '#102030',
    issueOrder: ['photos', 'description', 'instructions', 'details', 'rectification'],
    cover: [element({ type: 'field', field: 'project' })],
    header: [],
    footer: [element({ type: 'field', field: 'pages', y: 0, h: 48 })],
    signatures: [element({ type: 'signature', field: 'client' })],
    ...overrides,
  };
}
