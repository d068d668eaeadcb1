/*
 * Drives a real Navigator through short text steps and checks three things: what each verb
 * answered, which screens are left on the stack, and the exact order of the hooks fired. The host
 * behind it draws nothing; it logs hooks, keeps the query given at load, counts exits and can
 * refuse a back press. Each test builds its own recorder, so no stack or kept tab leaks between
 * cases. The last group checks target resolving and query encoding, mostly without a navigator.
 */
import { describe, expect, it } from 'vitest'
import { Navigator, buildTarget, resolveTarget, type HookName, type NavigatorHost, type Screen } from './navigation'

/** A host that draws nothing and writes down every hook as "screen:hook" (last path segment). */
function recorder(opts: { keep?: string[] } = {}) {
  const log: string[] = []
  const queries: Record<string, unknown> = {}
  let exits = 0
  // Only the last path segment is kept, so two screens that share it, such as the two placeOrder
  // pages, would look the same in the log. Steps should not mix them.
  const name = (s: Screen) => s.path.split('/').pop()!
  const host: NavigatorHost = {
    opened: () => {},
    closed: () => {},
    fire(s: Screen, hook: HookName, arg?: unknown) {
      log.push(`${name(s)}:${hook}`)
      // A later load under the same short name overwrites the earlier query.
      if (hook === 'load') queries[name(s)] = arg
      // Navigator keeps a screen open only when the answer is exactly true, and it asks only on
      // backPress; the value returned for other hooks is ignored.
      return hook === 'backPress' && (opts.keep ?? []).includes(name(s))
    },
    changed: () => {},
    exit: () => void exits++,
  }
  const nav = new Navigator(host)
  return {
    nav,
    log,
    queries,
    // A function, because exits is a plain number: returning it directly would freeze it at 0.
    exits: () => exits,
    stack: () => nav.stack.map(name),
    /** Runs "push /pages/x" style steps and returns what each verb answered. */
    run(steps: string[]) {
      return steps.map((step) => {
        const [verb, arg] = step.split(' ')
        // A bare "back" passes undefined so that the default of one screen applies;
        // Number(undefined) would be NaN instead.
        if (verb === 'back') return nav.back(arg === undefined ? undefined : Number(arg))
        // This verb returns nothing, so its effect has to be read from the stack, the log or the
        // exit count.
        if (verb === 'backPress') return nav.backPress()
        // The remaining verbs are looked up by name on the navigator and called as its methods,
        // which keeps `this` intact. A misspelled verb throws instead of answering false.
        return (nav as unknown as Record<string, (t: string) => boolean>)[verb](arg)
      })
    },
  }
}

const HOME = '/pages/home/home'
const HOTEL = '/pages/hotel/hotel'
const USER = '/pages/user/user'
const KEFU = '/pages/user/kefu/kefu'
const SET = '/pages/user/set/set'
const LOGIN = '/pages/login/login'

describe('navigation verbs', () => {
  // Steps run in order on one navigator, so relative targets depend on the screen then on top.
  // From pages/user/kefu/kefu, "../../home/home" drops kefu and user from the folder and gives
  // pages/home/home, a tab, so push answers false. For "back 3" with two screens open, the count
  // is cut to 2 - 1 = 1; with one screen it becomes 0 and back answers false without firing a
  // hook.
  it.each([
    {
      what: 'push covers the screen below (hide) and the new one loads and shows',
      steps: [`relaunch ${HOME}`, `push ${KEFU}`],
      answers: [true, true],
      stack: ['home', 'kefu'],
      log: ['home:load', 'home:show', 'home:hide', 'kefu:load', 'kefu:show'],
    },
    {
      what: 'back closes the top (unload) and shows the one below again',
      steps: [`relaunch ${HOME}`, `push ${KEFU}`, 'back'],
      answers: [true, true, true],
      stack: ['home'],
      log: ['home:load', 'home:show', 'home:hide', 'kefu:load', 'kefu:show', 'kefu:unload', 'home:show'],
    },
    {
      what: 'relative targets resolve against the current screen folder',
      steps: [`relaunch ${LOGIN}`, 'push register', 'push ../user/set/set', 'push ./edit-password'],
      answers: [true, true, true, true],
      stack: ['login', 'register', 'set', 'edit-password'],
    },
    {
      what: 'replace closes the current screen and opens the target in its place',
      steps: [`relaunch ${HOME}`, `push ${KEFU}`, `replace ${SET}`],
      answers: [true, true, true],
      stack: ['home', 'set'],
      log: ['home:load', 'home:show', 'home:hide', 'kefu:load', 'kefu:show', 'kefu:unload', 'set:load', 'set:show'],
    },
    {
      what: 'push and replace never open a tab screen',
      steps: [`relaunch ${HOME}`, `push ${KEFU}`, `push ${HOTEL}`, `replace ${USER}`, 'push ../../home/home'],
      answers: [true, true, false, false, false],
      stack: ['home', 'kefu'],
    },
    {
      what: 'switch tab opens only tab screens',
      steps: [`relaunch ${HOME}`, `switchTab ${KEFU}`, `switchTab ${LOGIN}`],
      answers: [true, false, false],
      stack: ['home'],
      log: ['home:load', 'home:show'],
    },
    {
      what: 'an unknown path keeps the current screen, whatever the verb',
      steps: [
        `relaunch ${HOME}`,
        `push ${KEFU}`,
        'push /pages/nope/nope',
        'replace nowhere',
        'relaunch /pages/unknown/path',
        'switchTab /pages/x/x',
        'push ?a=1',
      ],
      answers: [true, true, false, false, false, false, false],
      stack: ['home', 'kefu'],
      log: ['home:load', 'home:show', 'home:hide', 'kefu:load', 'kefu:show'],
    },
    {
      what: 'back n larger than the screens below stops at the bottom screen',
      steps: [`relaunch ${HOME}`, `push ${KEFU}`, 'back 3'],
      answers: [true, true, true],
      stack: ['home'],
    },
    {
      what: 'back of 2 from three screens closes the top two',
      steps: [`relaunch ${HOME}`, `push ${KEFU}`, `push ${SET}`, 'back 2'],
      answers: [true, true, true, true],
      stack: ['home'],
      log: ['home:load', 'home:show', 'home:hide', 'kefu:load', 'kefu:show', 'kefu:hide', 'set:load', 'set:show', 'set:unload', 'kefu:unload', 'home:show'],
    },
    {
      what: 'back on the only screen does nothing',
      steps: [`relaunch ${KEFU}`, 'back', 'back 5'],
      answers: [true, false, false],
      stack: ['kefu'],
      log: ['kefu:load', 'kefu:show'],
    },
    {
      what: 'tab screens stay loaded: choosing a tab again only shows it',
      steps: [`relaunch ${HOME}`, `switchTab ${HOTEL}`, `switchTab ${HOME}`, `switchTab ${HOTEL}`],
      answers: [true, true, true, true],
      stack: ['hotel'],
      log: ['home:load', 'home:show', 'home:hide', 'hotel:load', 'hotel:show', 'hotel:hide', 'home:show', 'home:hide', 'hotel:show'],
    },
    {
      what: 'switch tab closes every pushed screen; the covered tab was hidden already',
      steps: [`relaunch ${HOME}`, `push ${KEFU}`, `push ${SET}`, `switchTab ${USER}`, `switchTab ${HOME}`],
      answers: [true, true, true, true, true],
      stack: ['home'],
      log: [
        'home:load',
        'home:show',
        'home:hide',
        'kefu:load',
        'kefu:show',
        'kefu:hide',
        'set:load',
        'set:show',
        'set:unload',
        'kefu:unload',
        'user:load',
        'user:show',
        'user:hide',
        'home:show',
      ],
    },
    {
      what: 'switch tab to the tab under pushed screens shows it again without loading it',
      steps: [`relaunch ${HOME}`, `push ${KEFU}`, `switchTab ${HOME}`],
      answers: [true, true, true],
      stack: ['home'],
      log: ['home:load', 'home:show', 'home:hide', 'kefu:load', 'kefu:show', 'kefu:unload', 'home:show'],
    },
    {
      what: 'choosing the visible tab again runs nothing',
      steps: [`relaunch ${HOME}`, `switchTab ${HOME}`],
      answers: [true, true],
      stack: ['home'],
      log: ['home:load', 'home:show'],
    },
    {
      what: 'a relaunch on a non-tab screen closes the previous screen first',
      steps: [`relaunch ${HOME}`, `push ${KEFU}`, `relaunch ${LOGIN}`, `switchTab ${HOME}`],
      answers: [true, true, true, true],
      stack: ['home'],
      log: [
        'home:load',
        'home:show',
        'home:hide',
        'kefu:load',
        'kefu:show',
        'kefu:unload',
        'home:unload',
        'login:load',
        'login:show',
        'login:unload',
        'home:load',
        'home:show',
      ],
    },
  ])('$what', ({ steps, answers, stack, log }) => {
    const r = recorder()
    expect(r.run(steps)).toEqual(answers)
    expect(r.stack()).toEqual(stack)
    // Rows without a log check only answers and stack; where one is given, the order matters too,
    // such as hide of the old screen before load of the new one.
    if (log) expect(r.log).toEqual(log)
  })

  it('a relaunch unloads every tab screen kept alive, also the hidden ones', () => {
    const r = recorder()
    r.run([`relaunch ${HOME}`, `switchTab ${HOTEL}`, `switchTab ${USER}`, `push ${KEFU}`])
    // Emptied in place, since the host keeps writing to this same array; a new array would stay
    // empty.
    r.log.splice(0)
    r.run([`relaunch ${LOGIN}`])
    // Sorted because only the set matters here. The closing order is the reverse of the alive
    // list: hotel, home, kefu, user.
    expect(r.log.filter((l) => l.endsWith(':unload')).sort()).toEqual(['home:unload', 'hotel:unload', 'kefu:unload', 'user:unload'])
    // The new screen loads only after every old one has been unloaded.
    expect(r.log.slice(-2)).toEqual(['login:load', 'login:show'])
    // Nothing is kept: the tab loads anew.
    r.log.splice(0)
    r.run([`switchTab ${HOTEL}`])
    // login is no tab, so switching away unloads it. hotel was dropped from the kept tabs by the
    // relaunch, so it fires load again and not just show.
    expect(r.log).toEqual(['login:unload', 'hotel:load', 'hotel:show'])
  })
})

describe('back press', () => {
  it('on a tab screen leaves the app; on a pushed screen goes back', () => {
    const r = recorder()
    r.run([`relaunch ${HOME}`, `push ${KEFU}`, 'backPress'])
    expect(r.stack()).toEqual(['home'])
    expect(r.exits()).toBe(0)
    // With one screen left there is nothing to go back to, so the host's exit runs. The navigator
    // leaves home on the stack; leaving is up to the host.
    r.run(['backPress'])
    expect(r.stack()).toEqual(['home'])
    expect(r.exits()).toBe(1)
  })

  it('a screen that keeps itself stays open and the app stays', () => {
    const r = recorder({ keep: ['kefu', 'home'] })
    r.run([`relaunch ${HOME}`, `push ${KEFU}`, 'backPress'])
    expect(r.stack()).toEqual(['home', 'kefu'])
    // backPress being the last entry proves that no unload or show followed it.
    expect(r.log.at(-1)).toBe('kefu:backPress')
    // Plain back never asks the screen, so it closes kefu despite the keep list. The press after
    // it reaches home, which also keeps itself, so exit is not called.
    r.run(['back', 'backPress'])
    expect(r.exits()).toBe(0)
  })
})

describe('targets and queries', () => {
  // Columns are target, current path, resolved path and query. From pages/user/set/set the folder
  // is pages/user/set; two ".." leave pages, and home/cateGory/cateGory is added to that. A pair
  // splits at its first "=", so x=a=b gives x the text "a=b".
  it.each([
    ['/pages/home/goodsDetail/goodsDetail?id=15', undefined, 'pages/home/goodsDetail/goodsDetail', { id: '15' }],
    ['codeLogin?from=%2Fpages%2Fuser%2Fuser', 'pages/login/login', 'pages/login/codeLogin', { from: '/pages/user/user' }],
    ['../home/home', 'pages/login/login', 'pages/home/home', {}],
    [
      '../../home/cateGory/cateGory?name=%E6%89%8B%E6%9C%BA%20%E6%95%B0%E7%A0%81&id=3',
      'pages/user/set/set',
      'pages/home/cateGory/cateGory',
      { name: '手机 数码', id: '3' },
    ],
    // A first value wins; a name without "=" is an empty text; a broken escape stays as it came.
    ['/pages/user/kefu/kefu?a=1&a=2&flag&bad=%E4%B8', undefined, 'pages/user/kefu/kefu', { a: '1', flag: '', bad: '%E4%B8' }],
    ['/pages/user/kefu/kefu?x=a=b', undefined, 'pages/user/kefu/kefu', { x: 'a=b' }],
  ])('%s from %s', (target, from, path, query) => {
    expect(resolveTarget(target, from)).toEqual({ path, query })
  })

  // These fail in two ways: an empty path is refused before any lookup, even when a query follows,
  // while "nope" becomes pages/home/nope and "/pages/home" is just a folder, neither of them in
  // the page table.
  it.each([['/pages/nope/nope'], ['nope'], [''], ['?id=1'], ['/pages/home']])('%j is no screen', (target) => {
    expect(resolveTarget(target, 'pages/home/home')).toBeNull()
  })

  it('the load hook gets the query decoded as texts, whatever buildTarget was given', () => {
    const r = recorder()
    // The text holds characters with a meaning in an address. Unencoded, the "&" would cut the
    // value in two at parsing, and the lone "%" would make decoding fail.
    const value = { goods_name: '连衣裙 & 衬衫 #1 100%', price: 59.9 }
    r.run([`relaunch ${HOME}`])
    r.nav.push(buildTarget('/pages/home/goodsDetail/placeOrder', { goods: JSON.stringify(value), num: 2, vip: false, gone: undefined }))
    // Types do not survive the trip: 2 arrives as "2" and false as "false", and the undefined
    // entry is left out. An object has to travel as JSON text, which the screen must parse itself.
    expect(r.queries.placeOrder).toEqual({ goods: JSON.stringify(value), num: '2', vip: 'false' })
  })
})
