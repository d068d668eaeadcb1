// @vitest-environment jsdom
// DOMPurify is only sound on a complete DOM; happy-dom lets payloads through.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import DOMPurify from 'dompurify'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'

/**
 * Both are filled anew by every test that uses them; the hook below reads the wrapper only to
 * unmount it.
 */
let p: FakePlatform
let w: VueWrapper | undefined
beforeEach(() => {
  // A new fake per test starts with an empty `opened` list, and it is registered before any mount
  // so that links opened by the component are recorded in it.
  p = createFakePlatform()
  setPlatform(p)
})
afterEach(() => w?.unmount())

/** Every attribute name left in the drawn HTML. */
function attributes(html: string): string[] {
  // The HTML is parsed again so that attributes are listed as a DOM sees them rather than searched
  // for in raw text: `<img src="x.png">` gives `img@src=x.png`.
  const box = document.createElement('div')
  box.innerHTML = html
  return [...box.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${el.tagName.toLowerCase()}@${a.name}=${a.value}`))
}

describe('server HTML is sanitised', () => {
  // Each row holds a label, the input and the exact output. Script and style elements go with
  // their contents, while a dropped form or button leaves its text behind ('提交'). A link whose
  // address is refused keeps its text, loses `href` and still gets the `rel` attribute.
  it.each([
    ['a script', '<p>商品介绍</p><script>window.hacked = 1</script>', '<p>商品介绍</p>'],
    ['a picture with onerror', '<img src="x.png" onerror="window.hacked = 1">', '<img src="x.png">'],
    ['a picture with a script address', '<img src="javascript:alert(1)" width="20">', '<img width="20">'],
    ['a javascript: link', '<a href="javascript:window.hacked=1">点我</a>', '<a rel="noopener noreferrer">点我</a>'],
    ['a disguised javascript: link', '<a href=" JaVa&#x09;ScRiPt:alert(1)">点我</a>', '<a rel="noopener noreferrer">点我</a>'],
    ['an svg with onload', '<svg onload="window.hacked=1"><circle r="4"></circle></svg><p>x</p>', '<p>x</p>'],
    ['a style attribute', '<p style="position:fixed;inset:0;background:url(javascript:alert(1))">盖住</p>', '<p>盖住</p>'],
    ['a style element', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['an iframe', '<iframe src="https://evil.test/"></iframe><p>x</p>', '<p>x</p>'],
    ['object and embed', '<object data="https://evil.test/x.swf"></object><embed src="https://evil.test/x"><p>x</p>', '<p>x</p>'],
    ['a form', '<form action="https://evil.test/"><input name="pwd"><button>提交</button></form>', '提交'],
    ['a refresh meta and a base', '<meta http-equiv="refresh" content="0;url=https://evil.test"><base href="https://evil.test/"><p>x</p>', '<p>x</p>'],
    ['an event handler on any tag', '<div onclick="x()" onmouseover="y()">区域</div>', '<div>区域</div>'],
    ['a protocol-relative link', '<a href="//evil.test/">外站</a>', '<a rel="noopener noreferrer">外站</a>'],
    [
      'a link that opens a new window',
      '<a href="https://quorvel.test/a" target="_blank">说明</a>',
      '<a href="https://quorvel.test/a" rel="noopener noreferrer">说明</a>',
    ],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['nested mutation trick', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    // Names the app's own style rules answer to: content must not take the splash's full-screen rule or dress as a dialog.
    ['the start-up splash id', '<div id="splash">官方通知</div>', '<div>官方通知</div>'],
    [
      'a system overlay class',
      '<div class="van-overlay"></div><div class="van-popup van-popup--center van-dialog">请重新输入支付密码</div>',
      '<div></div><div>请重新输入支付密码</div>',
    ],
    ['any class or id on a picture', '<img class="rich-text" id="app" src="/a.png">', '<img src="/a.png">'],
    ['a name that shadows a document property', '<img name="cookie" src="/a.png"><form name="body"></form>', '<img src="/a.png">'],
  ])('%s', (_what, html, safe) => {
    const out = sanitizeHtml(html)
    // The whole string is compared, so a row also fails when an attribute is added, reordered or
    // written differently.
    expect(out).toBe(safe)
    expect(attributes(out).filter((a) => /@(on|style|srcset|id|class|name)\b|javascript:/i.test(a))).toEqual([])
  })

  it('keeps paragraphs, emphasis, lists, tables, headings and pictures', () => {
    // The input is already written the way the sanitiser prints HTML: closed tags, double quotes,
    // `<br>` without a slash. That is why it can be compared with itself; another spelling of the
    // same content would fail without anything being lost.
    const html =
      '<h3>规格参数</h3><p>面料 <strong>纯棉</strong> <em>舒适</em><br>产地 <b>浙江</b></p>' +
      '<ul><li>一</li><li>二</li></ul><ol><li>甲</li></ol>' +
      '<table><thead><tr><th>尺码</th></tr></thead><tbody><tr><td colspan="2">M</td></tr></tbody></table>' +
      '<p><img src="https://cdn.quorvel.test/a.jpg" alt="详情" width="750"><img src="/static/imgs/home/empty_goods.png"></p>'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('relative picture paths and table spans stay', () => {
    // One picture path has neither a scheme nor a leading slash, unlike the full and rooted ones
    // of the test above.
    const html = '<table><tbody><tr><td rowspan="2" align="center">A</td></tr></tbody></table><img src="images/a.png" height="40">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('where the sanitiser cannot run, the HTML is drawn as text', () => {
    // `isSupported` sits on the DOMPurify object that the sanitiser shares, so its value is kept
    // here and put back in `finally`. Without that, a failed expectation would leave the tests
    // after it in the plain-text branch.
    const supported = DOMPurify.isSupported
    DOMPurify.isSupported = false
    try {
      // Only the angle brackets become character references; the reader then sees the markup as
      // letters and no element is made.
      expect(sanitizeHtml('<img src=x onerror=alert(1)>')).toBe('&#60;img src=x onerror=alert(1)&#62;')
    } finally {
      DOMPurify.isSupported = supported
    }
  })

  // A value that is not text is not turned into text first: 42 gives nothing, not "42".
  it.each([[''], [null], [undefined], [42]])('%j draws as nothing', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('RichText', () => {
  it('draws the sanitised HTML and redraws when it changes', async () => {
    w = mount(RichText, { props: { html: '<p>一</p><img src="x" onerror="window.hacked=1">' }, attachTo: document.body })
    expect(w.find('p').text()).toBe('一')
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    // The same mounted component gets new HTML, so the redraw must pass through the sanitiser just
    // as the first drawing did. Awaiting `setProps` lets Vue update the DOM before it is read.
    await w.setProps({ html: '<p>二</p><script>window.hacked=1</script>' })
    expect(w.html()).not.toContain('script')
    expect(w.find('p').text()).toBe('二')
    // Both samples would set this flag if their script or handler ran. The cast is there only
    // because `window` has no such property in its type.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
  })

  // Each row gives the HTML, the element to tap and the addresses expected to open. In the picture
  // row the tap lands on a child of the link, so the address has to be found from the enclosing
  // `<a>`. The in-app path, the script address and the link without an address open nothing.
  it.each([
    ['<a href="https://quorvel.test/help">帮助</a>', 'a', ['https://quorvel.test/help']],
    ['<a href="http://quorvel.test/x"><img src="/static/a.png"></a>', 'img', ['http://quorvel.test/x']],
    ['<a href="/pages/user/user">我的</a>', 'a', []],
    ['<a href="javascript:alert(1)">坏</a>', 'a', []],
    ['<a>无地址</a>', 'a', []],
  ])('a tap on %s opens %j in the system browser, never inside the app', async (html, tapOn, opened) => {
    w = mount(RichText, { props: { html }, attachTo: document.body })
    const before = location.href
    // The event is built by hand so that its state can be read after dispatch. It must bubble to
    // reach a listener above the tapped element, and be cancelable, or `preventDefault` would have
    // no effect and `defaultPrevented` would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find(tapOn).element.dispatchEvent(click)
    // Expected for every row, including those that open nothing: the default action is cancelled
    // whether or not the address is handed on.
    expect(click.defaultPrevented).toBe(true)
    expect(p.opened).toEqual(opened)
    expect(location.href).toBe(before)
  })
})
