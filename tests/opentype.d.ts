// The part of opentype.js that the icon font build and its test use.
declare module 'opentype.js' {
  interface Glyph {
    index: number
    getPath(x: number, y: number, size: number): { commands: unknown[] }
  }
  interface Font {
    outlinesFormat: 'truetype' | 'cff'
    names: { windows?: Record<string, { en?: string }> }
    charToGlyph(ch: string): Glyph
  }
  const opentype: { parse(buffer: ArrayBuffer): Font }
  export default opentype
}
