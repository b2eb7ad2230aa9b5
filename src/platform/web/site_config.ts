// The operator's settings for this copy of the app: config.json beside the page, so that one
// build serves every server. Read once at start, past every cache (the worker keeps the last
// copy only for a start without a network). A missing or unreachable file leaves the build's
// own choices; a malformed one is reported and left out whole, never half applied.
import { logger } from '../../base/log';
import type { SiteConfig } from '../platform';

const log = logger('config');

/** The file's name beside the page; the worker knows it too. */
export const siteConfigFile = 'config.json';

/** A start waits no longer than this for the file: a host that hangs must not freeze the app. */
export const siteConfigWaitMs = 3000;

export class SiteConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SiteConfigError';
  }
}

/** An http(s) address with no credentials, query or fragment; trailing slashes removed. */
function serverAddress(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new SiteConfigError(`"${key}" is not a text`);
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new SiteConfigError(`"${key}" is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new SiteConfigError(`"${key}" is not an http(s) address`);
  if (url.username || url.password || url.search || url.hash)
    throw new SiteConfigError(`"${key}" carries more than an address`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** An origin: an address with nothing after the host and port (a lone "/" is allowed). */
function serverOrigin(value: unknown, key: string): string {
  const address = serverAddress(value, key);
  const origin = new URL(address).origin;
  if (address !== origin) throw new SiteConfigError(`"${key}" names more than an origin`);
  return origin;
}

/** The settings of a config.json's JSON value; throws `SiteConfigError` for a malformed one. */
export function parseSiteConfig(value: unknown): SiteConfig {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new SiteConfigError('the file is not a JSON object');
  const json = value as Record<string, unknown>;
  const config: { defaultServerUrl?: string; allowedServers?: string[] } = {};
  if (json.default_server_url !== undefined && json.default_server_url !== null)
    config.defaultServerUrl = serverAddress(json.default_server_url, 'default_server_url');
  if (json.allowed_servers !== undefined && json.allowed_servers !== null) {
    const list = json.allowed_servers;
    if (!Array.isArray(list)) throw new SiteConfigError('"allowed_servers" is not a list');
    config.allowedServers = list.map((item, i) => serverOrigin(item, `allowed_servers[${i}]`));
  }
  return config;
}

/**
 * Reads the settings at `address`: what a well-formed file says, else none. Never fails, and
 * settles within `waitMs`.
 */
export async function readSiteConfig(
  address: string,
  waitMs = siteConfigWaitMs,
  fetcher: typeof fetch = fetch,
): Promise<SiteConfig> {
  let text: string;
  try {
    const reply = await fetcher(address, {
      cache: 'no-store',
      credentials: 'same-origin',
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(waitMs),
    });
    // No file is the common case: the build's defaults hold.
    if (!reply.ok) return {};
    // A host that answers every unknown path with the app's page has no file either.
    if (/^\s*text\/html/i.test(reply.headers.get('content-type') ?? '')) return {};
    text = await reply.text();
  } catch (error) {
    log.info(`${siteConfigFile} could not be read; the build's defaults hold`, error);
    return {};
  }
  try {
    return parseSiteConfig(JSON.parse(text));
  } catch (error) {
    log.warn(`${siteConfigFile} is malformed and is ignored`, error);
    return {};
  }
}
