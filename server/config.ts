import { resolve } from 'node:path';
import { parseCorsOrigins } from './cors';

/** Settings of the server, read from the environment. */
export interface ServerConfig {
  /** Address to listen on (HOST, default 127.0.0.1). */
  host: string;
  /** Port to listen on (PORT, default 8080; 0 picks a free port). */
  port: number;
  /** Absolute path of the data folder (DATA_DIR, default ./data). */
  dataDir: string;
  /** Absolute path of the built application (STATIC_DIR, default ./dist). */
  staticDir: string;
  /** Origins whose pages may call the services (CORS_ORIGINS; default the Capacitor shell's). */
  corsOrigins: readonly string[];
  /** The environment the settings came from; services read their own settings here. */
  env: Readonly<Record<string, string | undefined>>;
}

export class ServerConfigError extends Error {
  override name = 'ServerConfigError';
}

export type Env = Readonly<Record<string, string | undefined>>;

/** A setting's trimmed value; absent when unset or blank. */
export function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** Reads and checks the server's settings; throws ServerConfigError listing every bad value. */
export function loadServerConfig(
  env: Env = process.env,
  cwd: string = process.cwd(),
): ServerConfig {
  const problems: string[] = [];

  const host = setting(env, 'HOST') ?? '127.0.0.1';
  if (/[\s/]/.test(host)) problems.push(`HOST must be a host name or IP address (got "${host}")`);

  const portText = setting(env, 'PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    problems.push(`PORT must be a whole number from 0 to 65535 (got "${portText}")`);
  }

  const dataDir = resolve(cwd, setting(env, 'DATA_DIR') ?? 'data');
  const staticDir = resolve(cwd, setting(env, 'STATIC_DIR') ?? 'dist');
  const corsOrigins = parseCorsOrigins(setting(env, 'CORS_ORIGINS'), problems);

  if (problems.length > 0) throw new ServerConfigError(problems.join('; '));
  return { host, port, dataDir, staticDir, corsOrigins, env: { ...env } };
}
