// Records the demo video clips of the seed: a few seconds of a drawn animation each, recorded by
// Chromium's own WebM encoder from a canvas, so the repository holds small files made for this app
// and no encoder is needed. Run again only to change the clips:
//   node scripts/make-demo-clips.mjs   (Chromium on PATH or CHROME_PATH)
import { execSync } from 'node:child_process'
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const target = path.join(path.dirname(fileURLToPath(import.meta.url)), '../server/assets/upload/demo/video')
const clips = [
  { name: 'clip-1.webm', colors: ['#1e88e5', '#ffca28'], text: '鲜' },
  { name: 'clip-2.webm', colors: ['#43a047', '#ffffff'], text: '品' },
  { name: 'clip-3.webm', colors: ['#e53935', '#fff59d'], text: '购' },
]

const executablePath =
  process.env.CHROME_PATH ?? execSync('command -v chromium || command -v chromium-browser').toString().trim()
const browser = await chromium.launch({ executablePath })
const page = await browser.newPage()
for (const clip of clips) {
  const base64 = await page.evaluate(async ({ colors, text }) => {
    const canvas = document.createElement('canvas')
    canvas.width = 240
    canvas.height = 136
    const g = canvas.getContext('2d')
    const stream = canvas.captureStream(15)
    const recorder = new MediaRecorder(stream, {
      mimeType: 'video/webm;codecs=vp8',
      videoBitsPerSecond: 60_000,
    })
    const chunks = []
    recorder.ondataavailable = (event) => chunks.push(event.data)
    const done = new Promise((resolve) => (recorder.onstop = resolve))
    recorder.start()
    const started = performance.now()
    await new Promise((resolve) => {
      const frame = () => {
        const t = (performance.now() - started) / 1000
        g.fillStyle = colors[0]
        g.fillRect(0, 0, 240, 136)
        g.fillStyle = colors[1]
        g.beginPath()
        g.arc(120 + Math.cos(t * 2) * 70, 68 + Math.sin(t * 2) * 30, 22, 0, Math.PI * 2)
        g.fill()
        g.font = 'bold 40px sans-serif'
        g.fillText(text, 100, 84)
        if (t < 4) requestAnimationFrame(frame)
        else resolve()
      }
      frame()
    })
    recorder.stop()
    await done
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
    let binary = ''
    for (const byte of bytes) binary += String.fromCharCode(byte)
    return btoa(binary)
  }, clip)
  await writeFile(path.join(target, clip.name), Buffer.from(base64, 'base64'))
  console.log(clip.name, Buffer.from(base64, 'base64').length, 'bytes')
}
await browser.close()
