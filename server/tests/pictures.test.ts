// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Resvg } from '@resvg/resvg-js'
import { existsSync } from 'node:fs'
import { startTestServer, type TestServer } from '../testing.ts'
import { COLOUR_CHARS, COLOUR_WORDS, DRAWINGS, NEUTRAL } from '../lib/picture-art.ts'
import { fitLabel, textEm } from '../lib/picture-label.ts'
import { PICTURE_FONT, PICTURE_KINDS, choosePicture, pictureUrl, renderPicture, shortCaption, type PictureKind } from '../lib/pictures.ts'

/**
 * Checks the drawn SVG pictures at two levels: the pure functions that choose a drawing, its
 * colours and its caption, and the HTTP route that serves the result. The table cases call those
 * functions directly and need no server. The seed and address cases share one test server, started
 * once and never reset, so they read what the seed stored and must not change it. The widest check
 * gathers the picture addresses out of the database, fetches each one and measures its captions
 * with the same textEm that the font test holds against real glyphs.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * The cast tells the type checker that the entry exists. A word missing from the table would come
 * back as undefined and fail the comparison with the painted colour.
 */
const word = (w: string) => COLOUR_WORDS[w] as string

describe('what a picture draws, and in which colour', () => {
  it.each<[PictureKind, string, string, string, string, string]>([
    // kind, key, caption, colour value, drawing, main colour
    ['goods', 'tshirt-v1', '黑色', '黑色', 'tshirt', COLOUR_CHARS.黑],
    ['goods', 'tshirt-1', '纯棉圆领短袖 T 恤', '白色', 'tshirt', COLOUR_CHARS.白],
    ['goods', 'phone-v0', '星空黑', '星空黑', 'phone', word('星空黑')],
    ['goods', 'phone-v1', '冰川蓝', '冰川蓝', 'phone', word('冰川蓝')],
    ['goods', 'earbuds-v1', '珍珠白', '珍珠白', 'earbuds', word('珍珠白')],
    ['goods', 'watch-v1', '橙色硅胶', '橙色硅胶', 'watch', COLOUR_CHARS.橙],
    ['goods', 'lipstick-v1', '#02 豆沙', '#02 豆沙', 'lipstick', word('豆沙')],
    ['goods', 'bottle-sport-1', '运动水杯 1L', '', 'sportbottle', DRAWINGS.sportbottle.colour],
    ['goods', 'bottle-2', '宽口径 PPSU 奶瓶 细节', '', 'babybottle', DRAWINGS.babybottle.colour],
    ['goods', 'apple-3', '烟台红富士苹果 实拍', '', 'apple', DRAWINGS.apple.colour],
    // The key names the thing before the caption does ("精油" would be a serum).
    ['goods', 'sg-soap-v0', '植物精油手工 薰衣草', '', 'soap', word('薰衣草')],
    // A key nobody listed: the caption chooses, and its "X色" paints.
    ['goods', 'promo-7', '红色 保温杯', '', 'tumbler', COLOUR_CHARS.红],
    // A colour value the tables do not know is a neutral tone, not a guess.
    ['goods', 'coffee-v1', '经典拼配', '经典拼配', 'mug', NEUTRAL],
    ['picture', 'phone-detail', '星河 X5 5G 细节', '晨曦金', 'phone', word('晨曦金')],
    ['picture', 'hz-xihu-gym', '健身房', '', 'dumbbell', DRAWINGS.dumbbell.colour],
    ['article', 'tea-intro', '明前西湖龙井 绿茶', '', 'teacan', DRAWINGS.teacan.colour],
    ['category', 'digital', '数码家电', '', 'phone', DRAWINGS.phone.colour],
    ['category', 'pets', '宠物用品', '', 'paw', DRAWINGS.paw.colour],
    ['category', 'right-breakfast', '早餐', '', 'breakfast', DRAWINGS.breakfast.colour],
  ])('%s %s "%s" (%s) → %s in %s', (kind, key, label, colour, drawing, main) => {
    // The choice and the rendering get the same four arguments, so a row fails both when the wrong
    // colour is chosen and when the right one never reaches the SVG. For "#02 豆沙" the shade number
    // is ignored and 豆沙 paints; "橙色硅胶" falls back to the single character 橙.
    const choice = choosePicture(kind, key, label, colour)
    expect(choice).toMatchObject({ drawing, paint: { main } })
    expect(renderPicture(kind, key, label, colour)).toContain(`fill="${main}"`)
  })

  it('a two-tone value paints the body and the trim', () => {
    // The first character gives the body and the second the trim: 黑 the dark main colour, 白 the
    // near-white one.
    expect(choosePicture('goods', 'sneakers-v0', '黑白', '黑白').paint).toMatchObject({ main: '#202227', trim: '#f7f7f5' })
  })

  it('a stored SKU picture without the colour parameter still shows the colour its caption names', () => {
    // Rows seeded before the c= parameter name only the value; "黑色" once came out orange.
    expect(choosePicture('goods', 'tshirt-v1', '黑色').paint.main).toBe(COLOUR_CHARS.黑)
    // The colour follows the goods name inside one caption, and the expected value is the entry of
    // the whole word 曜石黑, not the one for its last character 黑.
    expect(choosePicture('goods', 'sg-cup-v0', '定制不锈钢 曜石黑').paint.main).toBe(word('曜石黑'))
  })

  it('the seed passes the colour of each SKU, and paints the goods in its first colour', async () => {
    const db = s.server.ctx.db
    const tee = (await db.one<{ id: number; image: string }>("SELECT id, image FROM goods WHERE goods_name LIKE '纯棉圆领短袖%'"))!
    // The address is rebuilt with the same helper, so key, caption, colour and their encoding must
    // all match the stored string.
    expect(tee.image).toBe(pictureUrl('goods', 'tshirt-1', '纯棉圆领短袖 T 恤', '白色'))
    // The pattern opens with a space because LIKE is anchored at the start and the stored
    // spec_text begins with one. Without it no row would match.
    const black = (await db.one<{ spec_image: string }>("SELECT spec_image FROM goods_skus WHERE goods_id = $1 AND spec_text LIKE ' 黑色%'", [tee.id]))!
      .spec_image
    // URL needs a base to parse a bare path; the host is a dummy, and searchParams undoes the
    // percent-encoding before the comparison.
    expect(new URL(black, 'http://x').searchParams.get('c')).toBe('黑色')
  })
})

describe('captions', () => {
  // The limit counts characters. "星河 X5 5G" is 8 long, and adding " 智能手机" would make 13, over 12,
  // so the cut falls back to the space. The last row has 13 characters and no space: 11 are kept
  // and the ellipsis is the twelfth.
  it.each([
    ['a short name stays whole', '星河 X5 5G', 12, '星河 X5 5G'],
    ['a long name ends at a whole word', '星河 X5 5G 智能手机 120Hz 高刷屏', 12, '星河 X5 5G'],
    ['a number or a lone character cut from its word goes too', 'A5 方格笔记本 4 本装 加厚', 12, 'A5 方格笔记本'],
    ['a first word too long ends in an ellipsis', '一个没有空格而且很长的名字', 12, '一个没有空格而且很长的…'],
  ])('%s', (_n, name, max, caption) => {
    expect(shortCaption(name, max)).toBe(caption)
  })

  // Size follows from width divided by ems. Two lines of four characters in 200 give 200 / 4 = 50,
  // between the bounds 40 and 54. With maxLines 1 the minimum does not hold: eight characters in
  // 80 come out at 10, although minSize is 20.
  it.each([
    ['fits on one line at the largest size', '满199减30', { maxWidth: 300, maxSize: 34, minSize: 24 }, ['满199减30'], 34],
    ['wraps at the space nearest the middle', '产地直发 新鲜到家', { maxWidth: 200, maxSize: 54, minSize: 40 }, ['产地直发', '新鲜到家'], 50],
    ['wraps between characters, never inside a Latin word', '酒店住宿满500减80', { maxWidth: 200, maxSize: 36, minSize: 28 }, ['酒店住宿满', '500减80'], 36],
    ['a caption that may not wrap shrinks', '林小满的昵称很长', { maxWidth: 80, maxSize: 80, minSize: 20, maxLines: 1 as const }, ['林小满的昵称很长'], 10],
  ])('%s', (_n, text, box, lines, size) => {
    expect(fitLabel(text, box)).toEqual({ lines, size })
  })

  it.each<[PictureKind, string, string]>([
    ['hotel', 'hz-xihu', '杭州西湖湖滨雅致酒店'],
    ['room', 'hz-xihu-king', '高级大床房'],
    ['category', 'digital', '数码家电'],
  ])('a %s picture names itself only to screen readers: the screen crops it and prints the name', (kind, key, label) => {
    const svg = renderPicture(kind, key, label)
    // The name may appear in the aria-label but not as drawn text, or the user would see it twice,
    // once possibly cropped.
    expect(svg).not.toContain('<text')
    expect(svg).toContain(`aria-label="${label}"`)
  })

  const font = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'
  // Captions are placed by textEm without loading a font, so an estimate that is too small would
  // let text run over the edge. The test is skipped on machines without this font file.
  it.runIf(existsSync(font))('the measure is never narrower than the caption font draws', () => {
    for (const text of ['星河 X5 5G', '20000mAh', 'WWMM@%', '清透防晒霜 SPF50+', 'Quorvel 服务协议', '250ml×24 盒', '#01 正红…']) {
      // At font size 100 one em is 100 units, which is why the estimate is multiplied by 100
      // below.
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="200"><text x="10" y="100" font-family="${PICTURE_FONT}" font-size="100" font-weight="600">${text}</text></svg>`
      // System fonts stay off so that the width comes from the one named file and does not vary
      // between machines.
      const drawn = new Resvg(svg, { font: { loadSystemFonts: false, fontFiles: [font], defaultFontFamily: 'Noto Sans CJK SC' } }).getBBox()!.width
      expect(textEm(text) * 100, text).toBeGreaterThanOrEqual(drawn)
    }
  })
})

/** Every picture address the seed stored, in any table. */
async function seededPictures(): Promise<string[]> {
  const db = s.server.ctx.db
  const cols = await db.all<{ t: string; c: string }>(
    `SELECT table_name AS t, column_name AS c FROM information_schema.columns
     WHERE table_schema = current_schema() AND data_type IN ('text', 'character varying') ORDER BY table_name, ordinal_position`,
  )
  // The same address may be stored in several rows or columns; the set has each one fetched once.
  const found = new Set<string>()
  for (const { t, c } of cols) {
    // Table and column names cannot be bound as parameters, so they are quoted into the statement;
    // they come from the catalogue query above.
    const rows = await db.all<{ v: string }>(`SELECT "${c}" AS v FROM "${t}" WHERE "${c}" LIKE '%/pictures/%'`)
    // One value can hold several addresses inside longer text, so the match stops at quotes,
    // spaces and angle brackets. An escaped &amp; is turned back into &, or the parameter after it
    // would be read under the wrong name.
    for (const { v } of rows) for (const m of v.matchAll(/\/pictures\/[a-z]+\/[a-z0-9-]+\.svg(?:\?[^"'\s<>]*)?/g)) found.add(m[0].replace(/&amp;/g, '&'))
  }
  return [...found]
}

describe('every seeded picture', () => {
  it('is well-formed SVG of its kind, served as SVG, with every caption line inside the picture', async () => {
    const paths = await seededPictures()
    // Guards the loop below, which would pass without checking anything if the search found no
    // addresses.
    expect(paths.length).toBeGreaterThan(300)
    const kinds = new Set<string>()
    for (const p of paths) {
      const res = await s.fetch(p)
      expect(res.status, p).toBe(200)
      expect(res.headers.get('content-type'), p).toBe('image/svg+xml; charset=utf-8')
      const svg = await res.text()
      // A path such as /pictures/goods/x.svg splits into an empty part, "pictures", "goods" and
      // the file name, so index 2 is the kind.
      const kind = p.split('/')[2] as PictureKind
      kinds.add(kind)
      // resvg parses strictly: a malformed document throws here.
      const size = new Resvg(svg, { font: { loadSystemFonts: false } })
      expect([size.width, size.height], p).toEqual([PICTURE_KINDS[kind].w, PICTURE_KINDS[kind].h])
      // The pattern depends on the renderer writing x, font-size and text-anchor in this order; a
      // text element written otherwise is not measured.
      for (const m of svg.matchAll(/<text x="([\d.]+)"[^>]*font-size="([\d.]+)"[^>]*text-anchor="(start|middle)"[^>]*>([^<]*)<\/text>/g)) {
        // An entity such as &amp; draws one character, so it is swapped for a single "_" before
        // measuring.
        const [x, fontSize, anchor, text] = [Number(m[1]), Number(m[2]), m[3], m[4].replace(/&(amp|lt|gt|quot|#39);/g, '_')]
        const width = textEm(text) * fontSize
        // A middle anchor puts x at the centre: x 200 with width 120 spans 140 to 260.
        const left = anchor === 'middle' ? x - width / 2 : x
        expect(left, `${p}: ${text}`).toBeGreaterThanOrEqual(0)
        expect(left + width, `${p}: ${text}`).toBeLessThanOrEqual(PICTURE_KINDS[kind].w)
      }
    }
    // Makes sure the loop met these nine kinds; further kinds are allowed.
    expect([...kinds].sort()).toEqual(expect.arrayContaining(['article', 'avatar', 'banner', 'category', 'coupon', 'goods', 'hotel', 'picture', 'room']))
  })

  it('a caption or colour from the address is text, never markup', async () => {
    const res = await s.fetch(`/pictures/goods/x.svg?label=${encodeURIComponent('<script>&')}&c=${encodeURIComponent('"><b>')}`)
    const svg = await res.text()
    expect(svg).not.toMatch(/<script|<b>/)
    expect(svg).toContain('&lt;script&gt;&amp;')
    // The hostile colour is in no table, so it ends as the neutral tone instead of being copied
    // into the fill attribute.
    expect(svg).toContain(`fill="${NEUTRAL}"`)
  })

  it("carries its own policy (no scripts, inline styles only), not the page's, and nosniff", async () => {
    const page = await s.fetch('/')
    const res = await s.fetch('/pictures/goods/tshirt-1.svg?label=T%E6%81%A4')
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'")
    // Shows that the picture route replaces the policy of ordinary pages and does not merely
    // inherit one that happens to fit.
    expect(res.headers.get('content-security-policy')).not.toBe(page.headers.get('content-security-policy'))
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})
