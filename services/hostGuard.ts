import type { FastifyReply, FastifyRequest } from 'fastify';
import { isIPv4 } from 'node:net';

/** A `Host` value as the server reads it: the name or address alone, lower case, without its port. */
export interface RequestHost {
  readonly hostname: string;
  readonly kind: 'name' | 'ipv4' | 'ipv6';
}

export interface AllowedHostsOptions {
  /** The address the server listens on. */
  readonly listenHost: string;
  /** Further names the server answers to (a LAN name, the name of an HTTPS front). */
  readonly extraHosts: readonly string[];
}

// Letters, digits, dots, hyphens (underscores as some LAN names carry them) or a bracketed IPv6
// address, then an optional port; anything else (userinfo, paths, spaces) is not a host.
const HOST_SHAPE = /^(?:[A-Za-z0-9._-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const ALL_INTERFACES = new Set(['0.0.0.0', '::', '']);

function withoutTrailingDot(name: string): string {
  return name.endsWith('.') ? name.slice(0, -1) : name;
}

/**
 * Reads a `Host` value the way a browser's address parser would, so an address it would refuse (a port
 * past 65535, `999.999.999.999`, an `xn--` label that decodes to nothing) is refused here too. Null when
 * the value is not a host.
 */
export function parseRequestHost(value: string): RequestHost | null {
  if (!HOST_SHAPE.test(value)) return null;
  let hostname: string;
  try {
    hostname = new URL(`http://${value}/`).hostname;
  } catch {
    return null;
  }
  if (hostname === '') return null;
  if (hostname.startsWith('[')) return { hostname, kind: 'ipv6' };
  const name = withoutTrailingDot(hostname);
  return { hostname: name, kind: isIPv4(name) ? 'ipv4' : 'name' };
}

function isLoopback(host: RequestHost): boolean {
  if (host.kind === 'ipv4') return host.hostname.startsWith('127.');
  if (host.kind === 'ipv6') return host.hostname === '[::1]';
  return host.hostname === 'localhost';
}

/**
 * Which hosts a server answers to: the loopback names and addresses, the address it listens on, every
 * IP literal when it listens on all interfaces, and the names it was given. A page reached through any
 * other name came through a name someone else controls (DNS rebinding), so it gets nothing.
 */
export function allowedHosts(options: AllowedHostsOptions): (host: RequestHost) => boolean {
  const everyAddress = ALL_INTERFACES.has(options.listenHost);
  const named = new Set<string>();
  for (const entry of [options.listenHost, ...options.extraHosts]) {
    const parsed =
      entry.includes(':') && !entry.startsWith('[')
        ? parseRequestHost(`[${entry}]`)
        : parseRequestHost(entry);
    if (parsed !== null) named.add(parsed.hostname);
  }
  return (host) => isLoopback(host) || named.has(host.hostname) || (everyAddress && host.kind !== 'name');
}

/** Answers a malformed `Host` with 400 and a host the server was not started for with 421. */
export function hostGuard(allows: (host: RequestHost) => boolean) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const host = parseRequestHost(request.headers.host ?? '');
    if (host === null) {
      await reply.code(400).send({ error: 'invalid_host' });
    } else if (!allows(host)) {
      await reply.code(421).send({ error: 'misdirected_request' });
    }
  };
}
