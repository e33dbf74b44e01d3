// Talking to a running test node's control endpoint, on loopback only.

export const DEFAULT_PORT = 17076;

/** The control address of the test node on this machine's port (TESTNODE_PORT or 17076). */
export function controlUrl(port = Number(process.env.TESTNODE_PORT ?? DEFAULT_PORT)) {
  return `http://127.0.0.1:${port}/__control`;
}

/** Runs one control operation; rejects with the node's error text or the connection's failure. */
export async function control(url, body) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const data = await reply.json().catch(() => ({}));
  if (!reply.ok) throw new Error(data.error || `HTTP ${reply.status}`);
  return data;
}

const RAW_PER_NANO = 10n ** 30n;

/** A decimal amount of NANO as whole raw, or null when the text is not such an amount. */
export function nanoToRaw(text) {
  const match = /^(\d{1,12})(?:\.(\d{1,30}))?$/.exec(String(text ?? '').trim());
  if (!match) return null;
  const raw = BigInt(match[1]) * RAW_PER_NANO + BigInt((match[2] ?? '').padEnd(30, '0') || '0');
  return raw > 0n ? raw.toString() : null;
}
