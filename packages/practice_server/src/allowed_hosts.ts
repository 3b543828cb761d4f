import { networkInterfaces } from 'node:os';

/**
 * The host names the server answers to (the Host header, without its port): the loopback
 * names, the address it listens on, every address of this machine when it listens on all of
 * them, PUBLIC_URL's host, and those ALLOWED_HOSTS adds. A request naming any other host (a DNS
 * rebinding page, say, whose name resolves to this machine) is refused, so no page of another
 * site reaches the panel or the device API through its own name.
 */
export function allowedHosts(options: {
  readonly host?: string;
  readonly publicUrl?: string;
  readonly extraHosts?: readonly string[];
}): ReadonlySet<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  const host = options.host ?? '127.0.0.1';
  if (host === '0.0.0.0' || host === '::') {
    for (const addresses of Object.values(networkInterfaces()))
      for (const a of addresses ?? []) names.add(a.address.toLowerCase());
  } else names.add(host.toLowerCase());
  if (options.publicUrl) names.add(new URL(options.publicUrl).hostname.toLowerCase());
  for (const extra of options.extraHosts ?? []) names.add(extra.toLowerCase());
  return new Set([...names].map(bare));
}

/** A host name as compared: lower case, an IPv6 address without its brackets. */
const bare = (name: string) => name.replace(/^\[|\]$/g, '').toLowerCase();

/** The Host header's name without its port, as `allowedHosts` holds names. */
export function hostNameOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const name = header.startsWith('[')
    ? header.slice(0, header.indexOf(']') + 1)
    : header.split(':')[0]!;
  return bare(name);
}
