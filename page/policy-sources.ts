/**
 * The sources a Content-Security-Policy may name for the panel's settings: those of the hosted page (the
 * companion server) and of the packaged app's page (both built by policy.ts). A source is `'self'` or
 * `scheme://host[:port]` with a host of its own: no wildcard, no path, nothing that could widen the
 * policy (`*`, `https:`, `data:`) or add to it. Nothing here may touch the DOM, so that Node loads it as it is.
 */

const SCHEMES = new Set(['http', 'https', 'ws', 'wss']);
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$|^\[[0-9a-f:.]+\]$/i;
const SOURCE = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]]*\]|[^/:?#]*)(?::([0-9]{1,5}))?$/i;

// Leaflet's own subdomains, which a tile address's {s} stands for: the panel sets no others.
const TILE_SUBDOMAINS = ['a', 'b', 'c'];

/** Why a source may not stand in the policy; null for one that may. */
export function policySourceProblem(source: string): string | null {
  if (source === "'self'") return null;
  const parts = SOURCE.exec(source);
  if (!parts) return `"${source}" is not 'self' or scheme://host[:port]`;
  const [, scheme = '', host = '', port] = parts;
  if (!SCHEMES.has(scheme.toLowerCase())) return `"${source}" has a scheme a page source cannot use`;
  if (host.includes('*')) return `"${source}" has a wildcard host`;
  if (!HOST.test(host)) return `"${source}" has no valid host`;
  if (port !== undefined && Number(port) > 65535) return `"${source}" has no valid port`;
  return null;
}

/**
 * The policy sources of an address's origin, e.g. ["https://tile.example"]; none for an address on the
 * page's own origin (relative), which 'self' covers. A tile address's "{s}" subdomain names Leaflet's three
 * subdomains; an address without a scheme (`//host/…`) takes the page's. Throws for an address a policy
 * cannot name, so that no setting can widen the policy or smuggle a directive into it.
 */
export function originSources(address: string, pageScheme: 'http' | 'https'): string[] {
  const parts = /^(?:([a-z][a-z0-9+.-]*):)?\/\/([^/?#]*)/i.exec(address.trim());
  if (!parts) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(address.trim())) throw new Error(`"${address}" is not an http(s) address`);
    return [];
  }
  const scheme = (parts[1] ?? pageScheme).toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') throw new Error(`"${address}" is not an http(s) address`);
  const authority = parts[2] ?? '';
  const [first = '', ...rest] = authority.split('.');
  if (rest.some((label) => /[{}]/.test(label)) || (/[{}]/.test(first) && first !== '{s}')) {
    throw new Error(`"${address}" has a placeholder a policy cannot name`);
  }
  const authorities = first === '{s}' ? TILE_SUBDOMAINS.map((sub) => [sub, ...rest].join('.')) : [authority];
  return authorities.map((each) => {
    let host: string;
    try {
      // The URL parser lower-cases the host, writes it in ASCII and drops a default port.
      host = new URL(`${scheme}://${each}`).host;
    } catch {
      throw new Error(`"${address}" has no valid host`);
    }
    const source = `${scheme}://${host}`;
    const problem = policySourceProblem(source);
    if (problem) throw new Error(problem);
    return source;
  });
}
