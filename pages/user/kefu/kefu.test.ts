/*
 * Opens the customer service screen on a faked contactUs answer and compares the drawn rich text
 * with the text in it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(async () => {
  await import('./kefu.vue')
})

async function open(answer: Record<string, unknown>) {
  h = await createHarness({ storage: { token: 't' } })
  // The user screen lies beneath the tested one, so its own request gets an answer too.
  h.route('user/index', { code: 1, msg: '', data: {} })
  h.route('user/contactUs', answer)
  await h.start('/pages/user/user')
  await h.push('/pages/user/kefu/kefu')
}

const body = () => h.find('.rich-text')[0]

describe('customer service', () => {
  it('draws the contact text with its paragraphs and pictures', async () => {
    await open({ code: 1, msg: '', data: { protocol: '<p>客服热线：400-800-1234</p><p><img src="/pictures/qr.png"></p>' } })
    expect(h.lastRequest('user/contactUs')!.method).toBe('POST')
    expect(body().textContent).toContain('客服热线：400-800-1234')
    expect(h.find('.rich-text img')[0].getAttribute('src')).toBe('/pictures/qr.png')
  })

  it('draws the text whatever the code', async () => {
    // Code 0 would mean a refusal elsewhere; here the text is drawn as long as the answer carries
    // one.
    await open({ code: 0, msg: '', data: { protocol: '<p>工作时间 9:00-18:00</p>' } })
    expect(body().textContent).toContain('工作时间')
  })

  it.each([
    ['an empty text', { code: 1, msg: '', data: { protocol: '' } }],
    ['no data', { code: 0, msg: '暂无' }],
  ])('%s leaves the page blank', async (_, answer) => {
    await open(answer)
    // The container must still exist when there is no text, because reading textContent of a
    // missing element would throw.
    expect(body().textContent).toBe('')
  })
})
