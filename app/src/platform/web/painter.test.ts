/*
 * Checks the painter without real drawing: a recording context turns every canvas call and
 * property change into a line of text, and the tests look for those lines. The canvas factory, the
 * picture loader and the object URL maker are passed in. `paint` receives a function that builds
 * the drawing, so the layout can measure texts before it fixes its size.
 */
import { describe, expect, it } from 'vitest'
import type { Drawing } from '../types'
import { createWebPainter } from './painter'

/** A 2D context that writes down what is drawn on it. */
function recordingCanvas(calls: string[]) {
  // A proxy answers for any context method by name, so the fake needs no list of them; a new
  // drawing call shows up in the log by itself.
  const ctx = new Proxy(
    {},
    {
      get(_target, key: string) {
        // Every character counts as 10 wide whatever the font, which keeps measured widths
        // predictable.
        if (key === 'measureText') return (text: string) => ({ width: text.length * 10 })
        if (key === 'createLinearGradient')
          return (...args: number[]) => {
            calls.push(`gradient ${args.join(',')}`)
            return { addColorStop: (offset: number, color: string) => calls.push(`stop ${offset} ${color}`) }
          }
        // Objects are logged as `img`, so a picture argument can be compared as text.
        return (...args: unknown[]) =>
          void calls.push(`${key} ${args.map((a) => (typeof a === 'object' ? 'img' : a)).join(',')}`)
      },
      set(_target, key: string, value: unknown) {
        calls.push(`${key}=${typeof value === 'object' ? 'gradient' : value}`)
        // A set trap must return true, or the assignment throws in strict mode, which module code
        // always uses.
        return true
      },
    },
  )
  return (width: number, height: number) =>
    ({
      width,
      height,
      // The same context is returned each time, so all calls land in one list in order.
      getContext: () => ctx,
      toBlob: (done: (blob: Blob | null) => void, type: string, quality?: number) => {
        calls.push(`toBlob ${type} ${quality}`)
        done(new Blob(['x'], { type }))
      },
    }) as unknown as HTMLCanvasElement
}

/**
 * The width of 100.4 is deliberately fractional: the finished picture is expected to be 101 wide.
 * One of the two pictures, `gone.png`, is refused by the loader in the test.
 */
const DRAWING: Drawing = {
  width: 100.4,
  height: 50,
  ops: [
    {
      kind: 'rect',
      x: 0,
      y: 0,
      width: 100,
      height: 50,
      radius: 0,
      fill: {
        x0: 0,
        y0: 0,
        x1: 0,
        y1: 50,
        stops: [
          { offset: 0, color: '#ff971b' },
          { offset: 1, color: '#ff5000' },
        ],
      },
    },
    {
      kind: 'image',
      src: 'a.png',
      x: 1,
      y: 2,
      width: 30,
      height: 30,
      radius: 0,
      crop: { sx: 5, sy: 0, sw: 10, sh: 10 },
    },
    { kind: 'image', src: 'gone.png', x: 1, y: 2, width: 30, height: 30, radius: 0, crop: null },
    { kind: 'text', text: '小王', x: 40, y: 30, font: { size: 32, weight: 'bold' }, color: '#fff' },
  ],
}

describe('web painter', () => {
  it.each([
    { format: { type: 'image/png' as const }, white: false },
    { format: { type: 'image/jpeg' as const, quality: 1 }, white: true },
  ])('draws every step and encodes as $format.type', async ({ format, white }) => {
    const calls: string[] = []
    const painter = createWebPainter({
      createCanvas: recordingCanvas(calls),
      loadImage: async (src) => (src === 'a.png' ? ({} as CanvasImageSource) : null),
      createObjectUrl: () => 'blob:card',
    })
    const picture = await painter.paint(() => DRAWING, format)
    expect(picture).toMatchObject({ path: 'blob:card', width: 101, height: 50 })
    // JPEG has no transparency, so a white fill of the whole canvas is expected for it and none
    // for PNG.
    expect(calls.includes('fillRect 0,0,101,50')).toBe(white)
    expect(calls).toContain('gradient 0,0,0,50')
    // The crop comes first (5,0,10,10), then the target box (1,2,30,30).
    expect(calls).toContain('drawImage img,5,0,10,10,1,2,30,30')
    // The picture that did not load is left out.
    expect(calls.filter((call) => call.startsWith('drawImage'))).toHaveLength(1)
    expect(calls).toContain('textBaseline=bottom')
    expect(calls).toContain('fillText 小王,40,30')
    // Encoding must come last, after every drawing step; without a quality the log reads
    // `undefined`, just as the template here does.
    expect(calls.at(-1)).toBe(`toBlob ${format.type} ${format.quality}`)
  })

  it('measures texts with its canvas for the layout', async () => {
    const calls: string[] = []
    const painter = createWebPainter({ createCanvas: recordingCanvas(calls), loadImage: async () => null })
    let measured = 0
    await painter.paint(
      (measure) => {
        measured = measure('abc', { size: 20, weight: 'bold' })
        return { width: 1, height: 1, ops: [] }
      },
      { type: 'image/png' },
    )
    // Three characters at 10 each give 30.
    expect(measured).toBe(30)
    // Only the start is compared, which leaves the font family open.
    expect(calls.some((call) => call.startsWith('font=bold 20px'))).toBe(true)
  })

  it('rejects when the canvas cannot be encoded', async () => {
    const painter = createWebPainter({
      createCanvas: (width, height) =>
        ({
          ...recordingCanvas([])(width, height),
          // A canvas reports failed encoding by passing null to the callback, not by throwing, so
          // the painter has to turn that into a rejection.
          toBlob: (done: (b: Blob | null) => void) => done(null),
        }) as never,
      loadImage: async () => null,
    })
    await expect(painter.paint(() => DRAWING, { type: 'image/png' })).rejects.toThrow('could not be encoded')
  })
})
