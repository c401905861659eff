// How many connections the server holds, and for how long a connection may take to say what it
// wants. Without these, one address opening idle connections took every file descriptor of the
// process and every other client got "socket hang up".
//   - Per address: at most `perAddress` open connections from one socket peer; the next one is
//     closed at once. The peer is the socket's own address, never a forwarded header (which the
//     client writes). Peers that TRUST_PROXY names are proxies carrying many clients: they are not
//     capped here, the proxy limits each client (see the deployment guide).
//   - In all: at most `max`, below the process's open-file limit, so that database, file reads
//     and logs always find a descriptor.
//   - Time: a request's headers must arrive within HEADERS_TIMEOUT_MS and the whole request
//     (body included) within REQUEST_TIMEOUT_MS. Both count while the request is received only:
//     a long reply (an AI answer, a video) is not cut short by them.
import { readFileSync } from 'node:fs';
import { BlockList, isIPv6 } from 'node:net';
import type { Server } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';

export const HEADERS_TIMEOUT_MS = 10_000;
/** Uploads of a few megabytes over a slow phone network need the most. */
export const REQUEST_TIMEOUT_MS = 60_000;
/** How often Node looks for connections over those times. */
export const CONNECTIONS_CHECK_INTERVAL_MS = 1000;

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;
/** Assumed when the process's limit cannot be read (not Linux): the usual default soft limit. */
const ASSUMED_OPEN_FILE_LIMIT = 1024;

export interface ConnectionLimits {
  /** Open connections at most. */
  max: number;
  /** Open connections at most from one socket peer (trusted proxies excepted). */
  perAddress: number;
}

/** The soft limit on open files of this process, read from /proc on Linux; undefined elsewhere. */
export function openFileLimit(limitsText?: string): number | undefined {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(text);
  if (!match) return undefined;
  return match[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(match[1]);
}

/** Connections at most for an open-file limit: a tenth of it (at least 64) stays for everything else. */
export function maxConnectionsFor(fileLimit = openFileLimit() ?? ASSUMED_OPEN_FILE_LIMIT): number {
  return Math.max(1, Math.min(fileLimit - Math.max(64, Math.ceil(fileLimit / 10)), 1_000_000));
}

const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
};

/** An IPv4 peer of a dual-stack socket shows as ::ffff:a.b.c.d; it is the same address. */
export function peerAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/** Whether a socket peer is one of the proxies TRUST_PROXY names (addresses, subnets or range names). */
export function trustedProxyTest(trustProxy: boolean | string[]): (address: string) => boolean {
  if (trustProxy === true) return () => true;
  if (trustProxy === false || trustProxy.length === 0) return () => false;
  const proxies = new BlockList();
  for (const entry of trustProxy) {
    const named = NAMED_RANGES[entry.toLowerCase()];
    if (named) {
      for (const [network, prefix, family] of named) proxies.addSubnet(network, prefix, family);
      continue;
    }
    const [network, prefix] = entry.split('/');
    const family = isIPv6(network) ? 'ipv6' : 'ipv4';
    try {
      if (prefix === undefined) proxies.addAddress(network, family);
      else proxies.addSubnet(network, Number(prefix), family);
    } catch {
      // Not an address (Fastify would not trust it either).
    }
  }
  return (address) => {
    const peer = peerAddress(address);
    return proxies.check(peer, isIPv6(peer) ? 'ipv6' : 'ipv4');
  };
}

/** An address that keeps reaching the cap while it holds connections is logged once a minute. */
const CAP_LOG_INTERVAL_MS = 60_000;

/**
 * Closes a new connection at once when its peer already holds `perAddress` open ones. Sockets are
 * counted from 'connection' to 'close'; a line is logged when an address reaches the cap.
 */
export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  exempt: (address: string) => boolean,
  log: FastifyBaseLogger,
): void {
  const open = new Map<string, number>();
  const loggedAt = new Map<string, number>();
  server.on('connection', (socket) => {
    const remote = socket.remoteAddress;
    if (remote === undefined || exempt(remote)) return;
    const peer = peerAddress(remote);
    const held = open.get(peer) ?? 0;
    if (held >= perAddress) {
      socket.destroy();
      return;
    }
    if (held + 1 === perAddress && Date.now() - (loggedAt.get(peer) ?? Number.NEGATIVE_INFINITY) >= CAP_LOG_INTERVAL_MS) {
      loggedAt.set(peer, Date.now());
      log.warn({ address: peer, perAddress }, 'an address holds the most connections it may; more are closed at once');
    }
    open.set(peer, held + 1);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left > 0) {
        open.set(peer, left);
        return;
      }
      open.delete(peer);
      loggedAt.delete(peer);
    });
  });
}
