// The proxies whose X-Forwarded-For the server believes (VELMORA_TRUST_PROXY): none unless named.
// Behind a proxy every client arrives from the proxy's address, so lockouts and the per-address
// sign-in limits would count all clients as one; naming the proxy makes them count the client it
// names. The header is believed only on connections from the addresses named, so a client that
// reaches the server another way cannot choose its own address.
import net from 'node:net';

const USAGE = 'VELMORA_TRUST_PROXY lists proxy addresses or ranges, comma-separated (10.0.0.5, 10.0.0.0/24)';

export function parseTrustedProxies(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [];
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((entry) => {
      const [address, bits, ...rest] = entry.split('/');
      const family = net.isIP(address);
      const widest = family === 4 ? 32 : 128;
      // A range of every address (/0) would let any client name itself.
      const rangeOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) >= 1 && Number(bits) <= widest);
      if (!family || rest.length > 0 || !rangeOk) throw new Error(`${USAGE}: ${entry}`);
      return entry;
    });
}
