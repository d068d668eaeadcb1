// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../server/testing'
import { createFakePlatform } from '../platform/fake'
import { webHttp } from '../platform/web'
import { checkForUpdate, UPDATE_CONFIRM_TEXT, UPDATE_DONE_TEXT } from './update'

// The app's update check against the development server's real update service:
// its signature format and the app's default publisher key must agree.
let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(() => srv.close())

async function runCheck(offer: 'genuine' | 'tampered' | 'none') {
  const res = await srv.fetch('/dev/update', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ offer }) })
  // Fails here when the server did not take the setting; otherwise the "none" case could pass
  // without having tested anything.
  expect(((await res.json()) as { code: number }).code).toBe(1)
  const p = createFakePlatform()
  // Real HTTP replaces the fake one, so the version request and both downloads reach the test
  // server, while installs and restarts are still only recorded.
  p.http = webHttp
  const asked: string[] = []
  const alerts: string[] = []
  // Each confirm is recorded and answered yes, so the flow runs on without a dialog to click.
  p.feedback = { ...p.feedback, confirm: async (t) => (asked.push(t), true), alert: async (t) => void alerts.push(t) }
  // No key is passed, so verification falls back to the one in the app settings, which is what
  // these tests hold against the server's signature.
  await checkForUpdate(p, { url: srv.url + '/download/index.php' })
  return { asked, alerts, installs: p.installs, restarted: p.restarted }
}

describe('update check against the development update service', () => {
  it('installs a genuinely signed package with the force option, says so, and restarts', async () => {
    const r = await runCheck('genuine')
    expect(r.asked).toEqual([UPDATE_CONFIRM_TEXT])
    expect(r.installs).toHaveLength(1)
    expect(r.installs[0].force).toBe(true)
    expect(r.alerts).toEqual([UPDATE_DONE_TEXT])
    expect(r.restarted).toBe(1)
  })

  it('offers a tampered package but installs nothing and says nothing', async () => {
    const r = await runCheck('tampered')
    // The question comes before the download, so a bad package is still offered; verification then
    // ends the install ahead of the alert.
    expect(r.asked).toEqual([UPDATE_CONFIRM_TEXT])
    expect(r.installs).toHaveLength(0)
    expect(r.alerts).toEqual([])
  })

  it('asks nothing when no update is offered', async () => {
    const r = await runCheck('none')
    expect(r.asked).toEqual([])
  })
})
