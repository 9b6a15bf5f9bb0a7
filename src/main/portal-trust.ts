// The embedded login window trusts a portal behind a private certificate authority (such as
// the local demo portal) by pinning the key of the portal's own certificate. That certificate
// is read once at start from a TLS connection that is verified against the configured CA
// with the normal host-name check, so only a certificate the CA really issued for the
// portal's host is ever pinned.
import net from 'node:net';
import tls from 'node:tls';

const PROBE_TIMEOUT_MS = 3_000;

function toPem(der: Buffer): string {
  const b64 = der.toString('base64').replace(/(.{64})/g, '$1\n').replace(/\n$/, '');
  return `-----BEGIN CERTIFICATE-----\n${b64}\n-----END CERTIFICATE-----\n`;
}

/** The portal's leaf certificate (PEM) when it verifies against the CA; null otherwise. */
export function fetchPortalLeafCertificate(baseUrl: string, caPem: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<string | null> {
  return new Promise((resolve) => {
    let url: URL;
    try {
      url = new URL(baseUrl);
    } catch {
      resolve(null);
      return;
    }
    if (url.protocol !== 'https:') {
      resolve(null);
      return;
    }
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const port = Number(url.port) || 443;
    let done = false;
    const finish = (value: string | null): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const socket = tls.connect({
      host,
      port,
      // The configured CA alone: only what it issued is pinned, and the full list of the system's
      // roots (costly to build) is not needed before the engine can start.
      secureContext: tls.createSecureContext({ ca: caPem }),
      ...(net.isIP(host) ? {} : { servername: host }),
      rejectUnauthorized: true,
    });
    const timer = setTimeout(() => finish(null), timeoutMs);
    timer.unref?.();
    socket.once('secureConnect', () => {
      try {
        const cert = socket.getPeerCertificate();
        finish(socket.authorized && cert && cert.raw ? toPem(cert.raw) : null);
      } catch {
        finish(null);
      }
    });
    socket.once('error', () => finish(null));
  });
}
