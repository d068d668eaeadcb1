/*
 * Drives the team page and the promotion code page through the harness with canned server answers,
 * then reads the result from the rendered DOM. A test registers its route before starting the
 * page, because the page asks for its data as it opens. The current harness sits in the shared
 * `h`, which the small readers query at call time, so they follow whichever page is showing.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'

let h: Harness
// `h` is still undefined if the first createHarness fails, hence the optional call.
afterEach(() => h?.destroy())
beforeAll(async () => {
  await Promise.all([import('./team.vue'), import('../invite/invite.vue')])
})

const member = (nickname: string, mobile: string, level: string) => ({ avatar: `http://api.test/${mobile}.png`, nickname, mobile, level })
const DIRECT = [member('王大力', '158****5603', '黄金会员'), member('周晓雨', '137****5602', '普通会员'), member('陈一鸣', '139****5601', '白银会员')]

async function openTeam(answer: Record<string, unknown>) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('user/getMyTeam', answer)
  await h.start('/pages/user/team/team')
}
/**
 * Stripping whitespace makes the result independent of template line breaks, and a row's texts run
 * together: name, masked mobile, label, level, as in "孙悦199****5606会员等级普通会员".
 */
const rows = () => h.find('.team__member').map((r) => r.textContent?.replace(/\s+/g, ''))
const counts = () => h.find('.team__stat').map((s) => s.textContent?.replace(/\s+/g, ''))
const tapTab = async (name: string) => {
  await h.tap(h.find('.van-tab').find((t) => t.textContent?.trim() === name)!)
}

describe('my team', () => {
  it('three direct members and no second level: three rows on 一级, the empty view on 二级, nothing fetched again', async () => {
    await openTeam({ code: 1, msg: '', data: { total_user_num: 3, direct_user_num: 3, zhi_users: DIRECT, jian_users: [] } })
    expect(h.requests('user/getMyTeam')).toHaveLength(1)
    expect(h.lastRequest('user/getMyTeam')!.method).toBe('POST')
    expect(counts()).toEqual(['团队总人数3', '直推人数3'])
    expect(h.find('.van-tab').map((t) => t.textContent?.trim())).toEqual(['一级', '二级'])
    expect(rows()).toEqual(['王大力158****5603会员等级黄金会员', '周晓雨137****5602会员等级普通会员', '陈一鸣139****5601会员等级白银会员'])
    expect(h.get('.team__avatar').getAttribute('src')).toBe('http://api.test/158****5603.png')
    expect(h.exists('暂无数据')).toBe(false)

    await tapTab('二级')
    expect(rows()).toEqual([])
    expect(h.get('暂无数据')).toBeTruthy()
    await tapTab('一级')
    await tapTab('二级')
    // Going back and forth must restore the three rows from the first answer; the request count
    // below stays at 1.
    await tapTab('一级')
    expect(rows()).toHaveLength(3)
    expect(h.requests('user/getMyTeam')).toHaveLength(1)
  })

  it('the second level lists the people the direct members invited', async () => {
    await openTeam({
      code: 1,
      msg: '',
      data: { total_user_num: 4, direct_user_num: 3, zhi_users: DIRECT, jian_users: [member('孙悦', '199****5606', '普通会员')] },
    })
    await tapTab('二级')
    expect(rows()).toEqual(['孙悦199****5606会员等级普通会员'])
    expect(counts()).toEqual(['团队总人数4', '直推人数3'])
  })

  // The second case sends a string where a list belongs: 'x' has a length of 1, so a length check
  // alone would take it for a filled list.
  it.each([
    ['without data', { code: 0, msg: '', data: null }],
    ['with lists that are not lists', { code: 1, msg: '', data: { zhi_users: 'x', jian_users: null } }],
  ])('an answer %s leaves the head and the list empty, with the empty view', async (_, answer) => {
    await openTeam(answer)
    expect(counts()).toEqual(['团队总人数', '直推人数'])
    expect(rows()).toEqual([])
    expect(h.get('暂无数据')).toBeTruthy()
    expect(h.text()).not.toMatch(/undefined|null/)
  })
})

describe('my promotion code', () => {
  it('shows the poster the server drew, and nothing when it refuses', async () => {
    h = await createHarness({ storage: { token: 't' } })
    h.route('user/createPoster', { code: 1, msg: '', data: { url: 'http://api.test/posters/QV8K2M.svg' } })
    await h.start('/pages/user/invite/invite')
    expect(h.lastRequest('user/createPoster')!.method).toBe('POST')
    expect(h.find('img').map((i) => i.getAttribute('src'))).toEqual(['http://api.test/posters/QV8K2M.svg'])

    // The afterEach hook destroys just the harness `h` holds at the end, so the first one has to
    // be destroyed by hand before `h` is reassigned.
    h.destroy()
    h = await createHarness({ storage: { token: 't' } })
    h.route('user/createPoster', { code: 0, msg: '生成失败，请稍后再试', data: null })
    await h.start('/pages/user/invite/invite')
    expect(h.find('img')).toHaveLength(0)
    expect(h.lastToast()).toBe('生成失败，请稍后再试')
  })
})
