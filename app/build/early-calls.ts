import { minifySync, type Plugin } from 'vite'
import { earlyPlan, PICTURE_RULES } from '../src/app/early-calls.ts'
import { callKey, sendEarlyCalls } from '../src/core/early-calls.ts'

/**
 * The start script: `sendEarlyCalls` with the plan, the request client's own call key and the picture
 * rules, as one small minified script. The functions are taken as they are, so the script and the app
 * cannot disagree on how a call is named or which picture comes first.
 */
export function earlyCallsScript(host: string): string {
  const rules = Object.entries(PICTURE_RULES)
    .map(([name, rule]) => `${JSON.stringify(name)}:${rule.toString()}`)
    .join(',')
  const source =
    `(${sendEarlyCalls.toString()})(${JSON.stringify(earlyPlan(host))},` +
    `${callKey.toString()},{${rules}},window)`
  return minifySync('early-calls.js', source).code.trim()
}

/** Puts the start script into index.html, after the start bundle's own tags. */
export function earlyCalls(): Plugin {
  let host = ''
  return {
    name: 'kavanu:early-calls',
    apply: 'build',
    configResolved(config) {
      // The request client's root: `QoConfig.HOST`, from the same setting.
      host = String(config.env.VITE_HOST ?? '').replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', children: earlyCallsScript(host), injectTo: 'head' }],
    },
  }
}
