import { isIP } from 'node:net';

/**
 * Which proxies in front of the service are believed about the client address:
 * none; a number of hops (the nearest ones, the socket peer first); or the
 * proxies' own addresses and ranges. The client address is the nearest one in
 * the forwarding chain that no trusted proxy added. Trusting every hop is not a
 * choice: anyone could name any address in the header.
 */
export type TrustProxy = false | number | string[];

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Reads `TRUST_PROXY`: empty or 0 for none, a whole number of proxy hops, or a
 * comma-separated list of proxy addresses and ranges (`10.0.0.0/8`, `::1`,
 * `loopback`, …).
 */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((e) => e.trim()).filter((e) => e !== '');
  const bad = entries.filter((e) => !isAddressOrRange(e));
  if (entries.length === 0 || bad.length > 0) {
    throw new Error(
      `Setting TRUST_PROXY must be a number of proxy hops or a comma-separated list of proxy addresses or ranges, got "${value}"`,
    );
  }
  return entries;
}

/** The framework's form: a hop count becomes "the nearest n hops". */
export function trustProxyOption(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}
