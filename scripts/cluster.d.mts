/**
 * Gives TypeScript callers the types of the cluster script, where startCluster brings up the
 * database, the instances and then the proxy, and stop() ends them in reverse order.
 */
export interface ClusterInstance {
  index: number;
  port: number;
  url: string;
  start(): Promise<void>;
  running(): boolean;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface ClusterDatabase {
  url: string;
  pause(): void;
  resume(): void;
}

export interface Cluster {
  url: string;
  databaseUrl: string;
  /**
   * stop() deletes this folder unless keep was set.
   */
  folder: string;
  secrets: { PUSH_PUBLISH_SECRET: string; ZANTRI_MEMBER_CODE_KEY: string; ZANTRI_TILL_KEYS: string };
  instances: ClusterInstance[];
  database: ClusterDatabase | null;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  instances?: number;
  port?: number;
  keep?: boolean;
  databaseUrl?: string;
  /**
   * Spread last into each instance's environment, so it overrides even PORT and the shared
   * secrets.
   */
  env?: Record<string, string>;
  durable?: boolean;
  onLine?: (line: string) => void;
}

export interface Proxy {
  url: string;
  stop(): Promise<void>;
}

export function nginxBinary(): string | null;
export const INSTANCE_KEEP_ALIVE_MS: number;
/**
 * nginx's idle limit is half of keepAliveMs, at least 1 ms: 5000 gives 2500ms.
 */
export function nginxConfig(options: { folder: string; listen: string; ports: number[]; workers?: number; keepAliveMs?: number }): string;
export function startProxy(options: { folder: string; ports: number[]; port?: number; keepAliveMs?: number; onLine?: (line: string) => void }): Promise<Proxy>;
export function startCluster(options?: ClusterOptions): Promise<Cluster>;
