/*
 * Exercises the browser implementations of storage, HTTP and provider-page payment without a
 * network. Storage cases run against real localStorage or the in-memory fake, so both must keep
 * the same contract. HTTP cases swap the global fetch for a stub and check what webHttp passes in
 * and hands back. The payment case passes its own navigation callback, so the page never leaves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openProviderPage, webHttp, webStorage } from './web'
import { memoryStorage } from './fake'

// Stubs, fake timers and localStorage are shared by the whole file; a leftover fake clock or fetch
// would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
})

describe('storage keeps values as JSON', () => {
  it.each([
    ['web', () => webStorage(localStorage)],
    ['memory', () => memoryStorage()],
  ])('%s: records, numbers and flags come back as they went in; clear removes every key', (_name, make) => {
    const s = make()
    s.set('g_user', { nickname: '小明', money: '12.50', vip_expired_time: '' })
    s.set('isAndroid', false)
    s.set('token', 'abc')
    // Zero and false are falsy, so a get that tested truthiness instead of absence would lose
    // them.
    s.set('n', 0)
    expect(s.get('g_user')).toEqual({ nickname: '小明', money: '12.50', vip_expired_time: '' })
    expect(s.get('isAndroid')).toBe(false)
    expect(s.get('token')).toBe('abc')
    expect(s.get('n')).toBe(0)
    expect(s.get('missing')).toBeUndefined()
    s.remove('token')
    expect(s.get('token')).toBeUndefined()
    s.clear()
    expect(s.get('g_user')).toBeUndefined()
  })

  it('a value stored as plain text by someone else is read as that text', () => {
    // The bare text is not valid JSON, so get falls into its catch and returns the raw string.
    localStorage.setItem('token', 'plain-token')
    expect(webStorage(localStorage).get('token')).toBe('plain-token')
  })
})

describe('web HTTP', () => {
  it('resolves for any HTTP status with the body as text', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"code":1}', { status: 500, headers: { 'x-a': '1' } })),
    )
    const res = await webHttp.request({ url: '/api/x', method: 'POST', headers: { token: 't' }, body: '{}', timeoutMs: 60000 })
    expect(res).toEqual({ status: 500, headers: expect.objectContaining({ 'x-a': '1' }), body: '{"code":1}' })
    expect(fetch).toHaveBeenCalledWith('/api/x', expect.objectContaining({ method: 'POST', headers: { token: 't' }, body: '{}' }))
  })

  it('rejects when no answer arrives within the time-out', async () => {
    vi.useFakeTimers()
    // This fetch never settles by itself: it rejects only on abort, so the rejection proves that
    // the timer fired the signal.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    )
    const call = webHttp.request({ url: '/api/x', method: 'GET', headers: {}, timeoutMs: 60000 })
    const settled = vi.fn()
    call.then(settled, settled)
    // One millisecond short of 60000 the call must still be pending; the next one ends it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(call).rejects.toThrow()
  })

  it('rejects on a transport failure', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(webHttp.request({ url: '/api/x', method: 'GET', headers: {}, timeoutMs: 60000 })).rejects.toThrow('Failed to fetch')
  })
})

describe('paying on the provider page', () => {
  it('follows the https pay_url the server answers, and nothing else', () => {
    const go = vi.fn()
    expect(openProviderPage({ pay_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1' }, go)).toBe(true)
    expect(go).toHaveBeenCalledWith('https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1')
    for (const info of [{ pay_url: 'javascript:alert(1)' }, { pay_url: 'http://example.com/' }, { sandbox: true }, null, 'text']) {
      expect(openProviderPage(info, go)).toBe(false)
    }
    // Still one call, the https one: the refused values never reached the callback.
    expect(go).toHaveBeenCalledTimes(1)
  })
})
