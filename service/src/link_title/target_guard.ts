import { canonicalAddress, isPublicAddress } from './public_address.js';

/**
 * Decides whether a page may be fetched from `address`, which `host` (a URL's host name, or
 * an address literal without brackets) resolved to.
 */
export type TargetGuard = (host: string, address: string) => boolean;

function hostKey(host: string): string {
  const bare = host
    .toLowerCase()
    .replace(/^\[(.*)\]$/u, '$1')
    .replace(/\.$/u, '');
  return canonicalAddress(bare) ?? bare;
}

/**
 * Public addresses, and those of the operator's own hosts: a listed name lets through
 * whatever it resolves to, a listed address itself, however it was reached.
 */
export function targetGuard(allowedHosts: readonly string[]): TargetGuard {
  const allowed = new Set(allowedHosts.map(hostKey));
  return (host, address) =>
    isPublicAddress(address) || allowed.has(hostKey(host)) || allowed.has(hostKey(address));
}
