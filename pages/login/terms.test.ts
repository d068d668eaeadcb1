/*
 * Checks that the terms screen picks one of two agreements by the index in its query and sets the
 * title to match. Both texts come in a single answer, and open() serves that answer before pushing
 * the screen over home. The last test builds its own harness, as it needs a different answer in
 * place before the screen opens.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(async () => {
  await import('./terms.vue')
})

const protocol = {
  code: 1,
  msg: '',
  data: {
    protocol: '<p>服务协议正文</p><img src="/pictures/a.png">',
    y_xy: '<p><strong>隐私协议正文</strong></p>',
  },
}

async function open(index: string) {
  h = await createHarness()
  h.route('common/getProtocol', protocol)
  await h.start('/pages/home/home')
  await h.push(`/pages/login/terms?index=${index}`)
}

/**
 * Home stays in the document beneath the terms, so sections hidden with display: none are skipped
 * to reach the title on show.
 */
const title = () => document.querySelector('section.screen:not([style*="display: none"]) .title-bar__title')?.textContent

describe('terms', () => {
  it('index 1 shows the privacy agreement under "隐私协议"', async () => {
    await open('1')
    expect(title()).toBe('隐私协议')
    expect(h.text()).toContain('隐私协议正文')
    expect(h.find('.rich-text strong')).toHaveLength(1)
    expect(h.lastRequest('common/getProtocol')!.method).toBe('POST')
  })

  it('index 0 shows the service agreement with its picture under "服务协议"', async () => {
    await open('0')
    expect(title()).toBe('服务协议')
    expect(h.text()).toContain('服务协议正文')
    expect(h.find('.rich-text img')).toHaveLength(1)
  })

  it('an answer without the text leaves the page blank', async () => {
    h = await createHarness()
    h.route('common/getProtocol', { code: 0, msg: '' })
    await h.start('/pages/home/home')
    // Index 5 matches neither agreement, and the title falls back to that of index 0.
    await h.push('/pages/login/terms?index=5')
    expect(title()).toBe('服务协议')
    expect(h.find('.rich-text')[0].textContent).toBe('')
    expect(h.find('.rich-text')[0].children).toHaveLength(0)
  })
})
