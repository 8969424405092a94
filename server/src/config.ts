import { randomInt } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOG_LEVELS, type LogLevel } from './logging.js';
import { PICTURE_DEFAULTS, type PictureSettings } from './site/picture-jobs.js';

export interface FaultSettings {
  /** Added delay before every API reply, in milliseconds. */
  latencyMs: number;
  /** Share (0..1) of API requests answered with a bare 500. */
  rate500: number;
  /** Share (0..1) of API replies replaced by an HTML page. */
  rateNotJson: number;
  /** Share (0..1) of API replies cut off in the middle of the body. */
  rateTruncate: number;
  /** Seed of the draws that decide which requests get a fault: the same seed, the same faults in order. */
  seed: number;
}

/** Fault seeds are 32-bit. */
export const MAX_SEED = 0xffffffff;

/** A seed for a run that names none; the server prints it so that the run can be replayed. */
export function randomSeed(): number {
  return randomInt(MAX_SEED);
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  demoPassword: string;
  appDir?: string;
  tokenTtlSeconds: number;
  apiVersion: string;
  seedArticles: number;
  corsOrigins: string[];
  faults: FaultSettings;
  faultsAdmin: boolean;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number;
  /** Largest accepted non-file request body, in bytes. */
  maxBodyBytes: number;
  /** The logger's level: `info` logs a line per request, `silent` nothing. */
  logLevel: LogLevel;
  /** Bounds of the picture service's work. */
  pictures: PictureSettings;
  /** The Android app that may open the site's article links (`/.well-known/assetlinks.json`). */
  appLinks: AppLinkSettings;
}

export interface AppLinkSettings {
  /** The app's id, as `APP_ID` gave it to its build. */
  packageName: string;
  /** SHA-256 fingerprints of the certificates that sign the app, as `AB:CD:…`. */
  fingerprints: string[];
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULTS = {
  port: 8787,
  host: '127.0.0.1',
  dataDir: path.join(serverRoot, '.data'),
  demoPassword: 'demo-pass-1234',
  tokenTtlSeconds: 86400,
  apiVersion: '16.0.15',
  seedArticles: 160,
  corsOrigins: ['http://localhost:4200', 'http://127.0.0.1:4200'],
  maxUploadBytes: 10 * 1024 * 1024,
  maxBodyBytes: 1024 * 1024,
  logLevel: 'info',
  pictures: PICTURE_DEFAULTS,
  appId: 'app.kelvaro.magazine',
} as const;

/** Folder with the media files that ship with the server (the demo clip and tone). */
export const MEDIA_DIR = path.join(serverRoot, 'media');

export class ConfigError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must lie between ${min} and ${max}`);
  return value;
}

function rate(env: NodeJS.ProcessEnv, name: string): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return 0;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || value > 1) {
    throw new ConfigError(`${name} must be a number between 0 and 1, got "${raw}"`);
  }
  return value;
}

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = env.LOG_LEVEL?.trim() || DEFAULTS.logLevel;
  if (!(LOG_LEVELS as readonly string[]).includes(raw))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return raw as LogLevel;
}

function appLinks(env: NodeJS.ProcessEnv): AppLinkSettings {
  const packageName = env.APP_ID?.trim() || DEFAULTS.appId;
  if (!/^[A-Za-z]\w*(\.[A-Za-z]\w*)+$/.test(packageName))
    throw new ConfigError(`APP_ID must be an application id such as com.example.magazine, got "${packageName}"`);
  const fingerprints = (env.APP_CERT_SHA256 ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  for (const fingerprint of fingerprints) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(fingerprint))
      throw new ConfigError(`APP_CERT_SHA256 must list SHA-256 fingerprints as AB:CD:…, got "${fingerprint}"`);
  }
  return { packageName, fingerprints };
}

/** Reads the settings from the environment; throws a ConfigError naming the first bad one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const apiVersion = (env.API_VERSION ?? DEFAULTS.apiVersion).trim();
  if (!apiVersion) throw new ConfigError('API_VERSION must not be empty');
  const demoPassword = env.DEMO_PASSWORD ?? DEFAULTS.demoPassword;
  if (demoPassword.length < 8) throw new ConfigError('DEMO_PASSWORD must have at least 8 characters');
  const origins = (env.CORS_ORIGINS ?? DEFAULTS.corsOrigins.join(','))
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    port: int(env, 'PORT', DEFAULTS.port, 0, 65535),
    host: env.HOST?.trim() || DEFAULTS.host,
    dataDir: path.resolve(env.DATA_DIR?.trim() || DEFAULTS.dataDir),
    demoPassword,
    appDir: env.APP_DIR?.trim() ? path.resolve(env.APP_DIR.trim()) : undefined,
    tokenTtlSeconds: int(env, 'TOKEN_TTL', DEFAULTS.tokenTtlSeconds, 1, 365 * 86400),
    apiVersion,
    seedArticles: int(env, 'SEED_ARTICLES', DEFAULTS.seedArticles, 1, 200000),
    corsOrigins: origins,
    faults: {
      latencyMs: int(env, 'FAULT_LATENCY_MS', 0, 0, 60000),
      rate500: rate(env, 'FAULT_500_RATE'),
      rateNotJson: rate(env, 'FAULT_NOT_JSON_RATE'),
      rateTruncate: rate(env, 'FAULT_TRUNCATE_RATE'),
      seed: env.FAULT_SEED?.trim() ? int(env, 'FAULT_SEED', 0, 0, MAX_SEED) : randomSeed(),
    },
    faultsAdmin: env.FAULTS_ADMIN === '1',
    maxUploadBytes: DEFAULTS.maxUploadBytes,
    maxBodyBytes: DEFAULTS.maxBodyBytes,
    logLevel: logLevel(env),
    pictures: {
      ...PICTURE_DEFAULTS,
      maxSide: int(env, 'PICTURE_MAX_SIDE', PICTURE_DEFAULTS.maxSide, 16, 4000),
      jobs: int(env, 'PICTURE_JOBS', PICTURE_DEFAULTS.jobs, 1, 64),
      queue: int(env, 'PICTURE_QUEUE', PICTURE_DEFAULTS.queue, 0, 10000),
      heavyJobs: int(env, 'PICTURE_HEAVY_JOBS', PICTURE_DEFAULTS.heavyJobs, 1, 64),
      heavyQueue: int(env, 'PICTURE_HEAVY_QUEUE', PICTURE_DEFAULTS.heavyQueue, 0, 1000),
      timeLimitMs: int(env, 'PICTURE_TIME_LIMIT_MS', PICTURE_DEFAULTS.timeLimitMs, 100, 600000),
    },
    appLinks: appLinks(env),
  };
}
