/**
 * A request the next screen needs, sent by the screen that opens it as the
 * tap lands: the answer is on its way while the new screen's module loads and
 * it slides in. The new screen takes it once, by the same key; with none, one
 * for another key, or one older than `maxAgeMs`, it asks itself.
 */
interface Ahead {
  key: string
  at: number
  answer: Promise<unknown>
}

let ahead: Ahead | null = null

/** Long enough for a slow phone to open the screen, short enough that nothing stale is drawn. */
export const AHEAD_MAX_AGE_MS = 3000

export function askAhead<T>(key: string, ask: () => Promise<T>): void {
  const answer = ask()
  // Nobody may take it (the push was refused): its failure is not an unhandled one.
  answer.catch(() => {})
  ahead = { key, at: Date.now(), answer }
}

export function takeAhead<T>(key: string, ask: () => Promise<T>, maxAgeMs = AHEAD_MAX_AGE_MS): Promise<T> {
  const a = ahead
  ahead = null
  if (a && a.key === key && Date.now() - a.at <= maxAgeMs) return a.answer as Promise<T>
  return ask()
}
