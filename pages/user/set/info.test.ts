/*
 * Tests the profile screen: the user record fetched on show, the rows built from it, and saving a
 * nickname and picture. open answers user/index with a fixed record, which a test can vary, and
 * reaches the screen through the settings. The harness stands in for the device: h.p.picture is
 * what the next pick returns, h.p.uploadAnswer the server's reply to an upload, and h.p.uploads
 * the list of uploads made. A picked picture has two addresses, the local preview shown at once
 * and the uploaded one that is sent on saving.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(async () => {
  await Promise.all([import('./info.vue'), import('./set.vue')])
})

const record = {
  avatar: 'http://api.test/uploads/a1.png',
  nickname: '小蓝',
  mobile: '13800138000',
  level: '黄金会员',
  invite_code: 'QV8K2M',
  t_name: '老王',
  u_tid: 7,
}

/**
 * Gives pairs of caption and value. The value is null when a row has no value element and an empty
 * string when the element has no text, so 昵称, an input, gives null while 头像 gives ''.
 */
const rows = () =>
  h.find('.acct__row').map((r) => [r.querySelector('.acct__label')?.textContent?.trim(), r.querySelector('.acct__value')?.textContent?.trim() ?? null])
const avatar = () => h.get('.info__avatar').getAttribute('src')
const nickname = () => h.get('.info__nickname') as HTMLInputElement

async function open(user: Record<string, unknown> = record) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('user/index', { code: 1, msg: '', data: user })
  h.route('user/profile', { code: 1, msg: '保存成功' })
  await h.start('/pages/user/user')
  await h.push('/pages/user/set/set')
  await h.push('/pages/user/set/info')
}

describe('profile', () => {
  it('fetches the user on show, stores it under g_user and shows every row', async () => {
    await open()
    // The screens opened on the way may have fetched the user too, so the count so far is taken as
    // the base.
    const fetched = h.requests('user/index').length
    expect(h.lastRequest('user/index')!.method).toBe('GET')
    expect(h.p.storage.get('g_user')).toEqual(record)
    expect(rows()).toEqual([
      ['头像', ''],
      ['昵称', null],
      ['手机号', '13800138000'],
      ['等级', '黄金会员'],
      ['邀请码', 'QV8K2M'],
      ['邀请人', '老王'],
      ['邀请人ID', '7'],
    ])
    expect(nickname().value).toBe('小蓝')
    expect(avatar()).toBe(record.avatar)
    // Removing the record first means that finding it again below can only come from a new fetch.
    h.p.storage.remove('g_user')
    await h.push('/pages/login/terms?index=0')
    await h.back()
    // Exactly one more request: coming back shows the profile screen again, not the screens
    // beneath it.
    expect(h.requests('user/index')).toHaveLength(fetched + 1)
    expect(h.p.storage.get('g_user')).toEqual(record)
  })

  // The name and id rows appear independently of each other. The id counts as missing for 0 and
  // also for the text "0", which JavaScript by itself treats as true. The undefined values
  // override those of the record when spread over it.
  it.each([
    ['no inviter at all', { t_name: '', u_tid: 0 }, []],
    ['fields absent', { t_name: undefined, u_tid: undefined }, []],
    ['an id without a name', { t_name: '', u_tid: 12 }, ['邀请人ID']],
    ['a name with id "0"', { t_name: '老王', u_tid: '0' }, ['邀请人']],
  ])('%s: inviter rows %j', async (_, fields, shown) => {
    await open({ ...record, ...fields })
    const labels = rows().map((r) => r[0])
    expect(labels.filter((l) => l === '邀请人' || l === '邀请人ID')).toEqual(shown)
  })

  it('shows the default picture and empty rows for a sparse record', async () => {
    await open({ mobile: '13800138000' })
    expect(avatar()).toBe('/static/imgs/base_avatar.png')
    expect(nickname().value).toBe('')
    // Missing fields must leave their rows blank instead of printing the word undefined.
    expect(h.text()).not.toContain('undefined')
  })

  it('saving without a new picture sends an empty avatar and the typed nickname, then goes back', async () => {
    await open()
    await h.type('.info__nickname', '新昵称')
    await h.tap('保存')
    // avatar is empty although the record has a picture: only an address uploaded during this
    // visit is sent, not the one already stored.
    expect(h.lastRequest('user/profile')!.json).toEqual({ avatar: '', nickname: '新昵称' })
    expect(h.toasts()).toEqual(['保存成功'])
    await h.advance(800)
    expect(h.stack().at(-1)).toBe('pages/user/set/set')
  })

  it('shows a picked picture at once, uploads it with the token and saves its address', async () => {
    await open()
    h.p.picture = { file: new Blob(['x']), previewUrl: 'blob:picked', name: 'me.png' }
    await h.tap('.info__avatar-row')
    expect(avatar()).toBe('blob:picked')
    // The upload carries the token in its own headers, and the file goes in the form field named
    // file.
    expect(h.p.uploads).toEqual([{ url: '/api/common/upload', field: 'file', headers: { token: 't' } }])
    expect(h.toasts()).toEqual([])
    await h.tap('保存')
    expect(h.lastRequest('user/profile')!.json).toEqual({ avatar: 'http://api.test/uploads/picked.png', nickname: '小蓝' })
  })

  it('a failed upload keeps the address of an earlier upload of this visit', async () => {
    await open()
    h.p.picture = { file: new Blob(['x']), previewUrl: 'blob:one', name: 'a.png' }
    await h.tap('.info__avatar-row')
    // Set between the two picks, so the first upload succeeds and only the second fails.
    h.p.uploadAnswer = { code: 0, msg: '上传失败' }
    h.p.picture = { file: new Blob(['y']), previewUrl: 'blob:two', name: 'b.png' }
    await h.tap('.info__avatar-row')
    expect(avatar()).toBe('blob:two')
    await h.tap('保存')
    // The address is still the one from the first upload, since the failed one brought no new
    // address.
    expect((h.lastRequest('user/profile')!.json as { avatar: string }).avatar).toBe('http://api.test/uploads/picked.png')
  })

  it('ignores avatar taps while a picture is uploading, so what shows is what saves', async () => {
    await open()
    let release!: () => void
    // Keeps the real upload function; the replacement below calls it only on release, which holds
    // the first upload open.
    const upload = h.p.http.upload
    h.p.http.upload = (...args) => new Promise((r) => (release = () => r(upload(...args))))
    h.p.picture = { file: new Blob(['x']), previewUrl: 'blob:one', name: 'a.png' }
    await h.tap('.info__avatar-row')
    h.p.picture = { file: new Blob(['y']), previewUrl: 'blob:two', name: 'b.png' }
    await h.tap('.info__avatar-row')
    // The second tap came while the first upload was pending, so the new picture was not taken up.
    expect(avatar()).toBe('blob:one')
    release()
    await h.flush()
    // The harness notes an upload when its own function runs, which happens only after release;
    // one entry means the ignored tap queued nothing.
    expect(h.p.uploads).toHaveLength(1)
    await h.tap('.info__avatar-row')
    // The replacement is still in place and this upload is never released. The preview changes all
    // the same, because it does not wait for the upload.
    expect(avatar()).toBe('blob:two')
  })

  it('a cancelled pick changes nothing', async () => {
    await open()
    // null stands for a picker closed without a choice.
    h.p.picture = null
    await h.tap('.info__avatar-row')
    expect(avatar()).toBe(record.avatar)
    expect(h.p.uploads).toHaveLength(0)
  })

  // Success is the number 1 only. The text "1" keeps the screen open even with a success message.
  it.each([
    ['refused', { code: 0, msg: '昵称不可用' }],
    ['answered with code "1" as text', { code: '1', msg: '保存成功' }],
  ])('a save %s stays on the screen', async (_, answer) => {
    await open()
    h.route('user/profile', answer)
    await h.tap('保存')
    await h.advance(1000)
    expect(h.stack().at(-1)).toBe('pages/user/set/info')
  })

  it('one tap, one save', async () => {
    await open()
    let release!: () => void
    // The held answer is a refusal, so releasing it at the end starts no return to settings.
    h.route('user/profile', () => new Promise((r) => (release = () => r({ code: 0, msg: '失败' }))))
    await h.tap('保存')
    await h.tap('保存')
    expect(h.requests('user/profile')).toHaveLength(1)
    release()
    await h.flush()
  })
})
