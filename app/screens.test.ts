// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import links from 'virtual:screen-links'
import { screenLinks, screenPaths } from '../scripts/screen-links'
import { tabBar } from './settings'
import { entryScreens, oneTap, picturesInView } from './screens'

const root = join(import.meta.dirname, '..')

describe('which screens the start-up fetches', () => {
  // A small link table written by hand keeps these expectations apart from the real sources;
  // title-bar buttons and tabs still come from the page table and the settings.
  const table = {
    'pages/home/home': ['pages/home/goodsDetail/goodsDetail', 'pages/cart/cart'],
    'pages/home/goodsDetail/goodsDetail': ['pages/home/goodsDetail/placeOrder', 'pages/home/home'],
    'pages/cart/cart': ['pages/cart/placeOrder'],
    'pages/hotel/hotel': ['pages/hotel/hotelDetail'],
    'pages/user/user': ['pages/user/set/set'],
    'pages/login/login': ['pages/login/register'],
  }

  it('one tap away: what the screen names, the title-bar button, the other tabs while the tab bar shows', () => {
    // Home's own links give two screens, the tab bar adds three tabs, and home itself is taken out
    // again: four remain. Both sides are sorted because the order carries no meaning.
    expect(oneTap('pages/home/home', table).sort()).toEqual(
      ['pages/cart/cart', 'pages/home/goodsDetail/goodsDetail', 'pages/hotel/hotel', 'pages/user/user'].sort(),
    )
    // codeLogin is not in the table above: it is the target of the login screen's title-bar
    // button.
    expect(oneTap('pages/login/login', table).sort()).toEqual(['pages/login/codeLogin', 'pages/login/register'])
    // A pushed screen shows no tab bar: the tabs are not one tap away.
    expect(oneTap('pages/cart/cart', table)).toEqual(['pages/cart/placeOrder'])
  })

  it('the entry carries the loaders of the tab screens, where a start lands', () => {
    expect([...entryScreens].sort()).toEqual(tabBar.list.map((t) => t.path as string).sort())
  })

  it('a picture counts as in view when any part of it is in the window', () => {
    const imgs: HTMLImageElement[] = []
    // Bottom and right follow from top and size, as picturesInView compares all four edges with
    // the window.
    const at = (top: number, height = 100, width = 100) => {
      const img = { getBoundingClientRect: () => ({ top, bottom: top + height, left: 0, right: width, width, height }) } as HTMLImageElement
      imgs.push(img)
      return img
    }
    // In a window 800 high, 0 to 100 lies inside, 750 to 850 is cut by the lower edge and -50 to
    // 50 by the upper one.
    const inside = [at(0), at(750), at(-50)]
    // Touching an edge is not enough: top 800 is not less than 800, and for the next picture
    // bottom 0 is not greater than 0.
    at(800)
    at(-100)
    at(10, 0) // not laid out (display: none)
    const root = { querySelectorAll: () => imgs } as unknown as ParentNode
    // Width and height are passed in, since the defaults read window, which the node environment
    // lacks.
    expect(picturesInView(root, 400, 800)).toEqual(inside)
  })

  it('reads the links from the sources: components, relative pushes; the runtime is not followed', () => {
    const read = screenLinks(root)
    expect(read).toEqual(links)
    expect(Object.keys(read)).toEqual(screenPaths(root))
    // Only a floor: home may link to more screens without failing here.
    expect(read['pages/home/home']).toEqual(
      expect.arrayContaining([
        'pages/cart/cart',
        'pages/home/cateGory/cateGory',
        'pages/home/goodsDetail/goodsDetail',
        'pages/home/search/search',
        'pages/user/coupon/moreCoupon',
      ]),
    )
    expect(read['pages/login/login']).toEqual(expect.arrayContaining(['pages/login/register', 'pages/login/forgetPwd']))
    expect(read['pages/home/search/search']).toContain('pages/home/goodsDetail/goodsDetail')
    // Far from every screen: the code login reaches a handful, not the app.
    const near = oneTap('pages/login/codeLogin', links)
    expect(near.length).toBeLessThan(screenPaths(root).length / 4)
    expect(near).not.toContain('pages/farm/farm')
  })
})
