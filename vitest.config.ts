import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig({ mode: 'test', command: 'serve' }),
  defineConfig({
    test: {
      include: [
        'admin/**/*.test.ts',
        'app/**/*.test.ts',
        'api/**/*.test.ts',
        'platform/**/*.test.ts',
        'components/**/*.test.ts',
        'composables/**/*.test.ts',
        'pages/**/*.test.ts',
        'tests/**/*.test.ts',
        'server/**/*.test.ts',
      ],
      environment: 'happy-dom',
      // One PostgreSQL for the run; every server test file gets a fresh database from its template.
      globalSetup: ['server/test-global-setup.ts'],
      pool: 'forks',
      testTimeout: 20000,
      // A screen file's first import transforms its whole tree; on a busy machine that outlasts the default.
      hookTimeout: 60000,
      // Vant's components import their own CSS, which only the transform pipeline understands.
      server: { deps: { inline: ['vant', 'element-plus'] } },
      // The request layer ends a call without an answer (or with a lost
      // session) in a rejection that nothing handles, by design.
      onUnhandledError(error) {
        const e = error as { name?: string; silent?: unknown; statusCode?: unknown; config?: unknown }
        if (e?.name === 'SilentRequestError' || e?.silent === true) return false
        if (typeof e?.statusCode === 'number' && e?.config) return false
      },
    },
  }),
)
