import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { contrastRatio } from '@/tests/contrast'

describe('the farm button pictures', () => {
  it.each(['goumai', 'duihuan'])('%s: the label reads at 4.5:1 or better on the button colour', (name) => {
    const svg = readFileSync(join(import.meta.dirname, `../../art/images/${name}.svg`), 'utf8')
    // The outlined rect is the button face; the label is drawn on it.
    const face = /<rect [^>]*fill="(#[0-9a-fA-F]{6})"[^>]*stroke=/.exec(svg)![1]
    const label = /<text [^>]*fill="(#[0-9a-fA-F]{6})"/.exec(svg)![1]
    expect(contrastRatio(label, face)).toBeGreaterThanOrEqual(4.5)
  })
})
