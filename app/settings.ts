import devUpdatePublicKey from '../server/dev-update-public-key.txt?raw'

/** App-wide settings. Deployment values come from the build environment (see README). */
export const appSettings = {
  name: 'Quorvel',
  versionName: '100',
  versionCode: 100,
  orientation: 'portrait',
  statusBar: { background: '#318BF2', text: 'light' },
  safeAreaBackground: '#ffffff',
  /** HTTP requests, sockets, uploads and downloads. */
  timeoutMs: 60000,
  updateUrl: import.meta.env.VITE_UPDATE_URL || '/download/index.php',
  /**
   * Ed25519 public key (hex) of the publisher whose signature an update package
   * must carry. Without a setting it is the development server's key, read from
   * the server's own file so the two never drift; a release build sets its own.
   */
  updatePublicKey: (import.meta.env.VITE_UPDATE_PUBLIC_KEY || devUpdatePublicKey).trim(),
  /** WeChat Open Platform app id and iOS universal link of the phone app (the server's order may name the app id too). */
  wechatAppId: import.meta.env.VITE_WECHAT_APP_ID || '',
  wechatUniversalLink: import.meta.env.VITE_WECHAT_UNIVERSAL_LINK || '',
} as const

export const defaultWindow = {
  title: 'Quorvel',
  barColor: '#318BF2',
  barText: 'white',
  background: '#F8F8F8',
  bandBackground: '#F4F5F6',
} as const

export const tabBar = {
  color: '#999',
  selectedColor: '#49426D',
  background: '#ffffff',
  borderTop: 'rgba(255,255,255,0.4)',
  height: 50,
  list: [
    { path: 'pages/home/home', text: '商城', icon: 'static/imgs/tabbar/tab_home.png', selectedIcon: '/static/imgs/tabbar/tab_home_sel.png' },
    { path: 'pages/hotel/hotel', text: '酒店', icon: 'static/imgs/tabbar/tab_type.png', selectedIcon: 'static/imgs/tabbar/tab_type_sel.png' },
    { path: 'pages/user/user', text: '我的', icon: 'static/imgs/tabbar/tab_my.png', selectedIcon: 'static/imgs/tabbar/tab_my_sel.png' },
  ],
} as const

/** The default reach-bottom distance for screens that set none. */
export const defaultReachBottom = 50
