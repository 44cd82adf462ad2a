// The address the session server is shown at: the one a tablet on the same local network can reach.

/** One address of a network interface, as the platform lists them. */
export interface InterfaceAddress {
  address: string;
  family: string | number;
  internal: boolean;
}

export type InterfaceTable = Record<string, readonly InterfaceAddress[] | undefined>;

/**
 * The address a tablet on the same network can reach: among the non-internal IPv4 addresses in the platform's
 * order, the first private home network (192.168.x), else the first 10.x, else the first 172.16–31.x, else the
 * first at all, else loopback.
 */
export function lanAddress(table: InterfaceTable): string {
  const found: string[] = [];
  for (const addresses of Object.values(table)) {
    for (const entry of addresses ?? []) {
      const ipv4 = entry.family === 'IPv4' || entry.family === 4;
      if (ipv4 && !entry.internal) found.push(entry.address);
    }
  }
  const in172 = (address: string) => {
    const parts = address.split('.');
    const second = Number(parts[1]);
    return parts[0] === '172' && second >= 16 && second <= 31;
  };
  return (
    found.find((a) => a.startsWith('192.168.')) ??
    found.find((a) => a.startsWith('10.')) ??
    found.find(in172) ??
    found[0] ??
    '127.0.0.1'
  );
}
