// Types of cluster.mjs for the TypeScript that starts a cluster (the cluster test, the bench).
import type { ChildProcess } from 'node:child_process'

export interface ClusterInstance {
  port: number
  url: string
  process: ChildProcess | undefined
  /**
   * Replaced by each start(); a promise read earlier still reports the old process.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }> | undefined
  start(): Promise<void>
  /**
   * Settles only once the process exits, not when the signal is delivered.
   */
  signal(name: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }> | undefined
}

export interface Cluster {
  url: string
  databaseUrl: string
  s3: { endpoint: string; bucket: string; accessKeyId: string; secretAccessKey: string }
  instances: ClusterInstance[]
  proxyLog: string[]
  stop(): Promise<void>
}

export function startCluster(options?: {
  instances?: number
  port?: number
  /**
   * Wins over the cluster's shared settings, but not over PORT and DATA_DIR, which start() sets
   * per instance.
   */
  env?: Record<string, string>
  log?: boolean
}): Promise<Cluster>

export function waitReady(url: string, timeoutMs?: number): Promise<void>
/**
 * Ports [4001, 4002] become servers kavanu1 and kavanu2, in that order.
 */
export function proxyConfig(port: number, instancePorts: number[]): string
export const haproxyConfig: string
