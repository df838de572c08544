import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
import { secureServerOptions } from './http_limits';
import { phoneBanner, phoneTls, phoneUrls, lanAddresses } from './phone/phone_start';
import { readSettings, type Settings } from './settings';
import { warmUp, warmUpRequests } from './warm_up';

/** How long a stop waits for open requests before cutting the remaining connections. */
const SHUTDOWN_GRACE_MS = 1000;

async function main(): Promise<void> {
  let settings: Settings = readSettings(process.env, process.argv.slice(2));
  const phone = settings.phone ? await phoneTls(settings) : null;
  if (phone) {
    settings = { ...settings, tlsCertFile: phone.certFile, tlsKeyFile: phone.keyFile, localCaFile: phone.local?.caCertFile ?? '' };
  }
  if (settings.appDir && !existsSync(join(settings.appDir, 'index.html'))) {
    process.stderr.write(`No app build in ${settings.appDir}: serving the backend only (run npm run build).\n`);
  }
  const tls = settings.tlsCertFile ? secureServerOptions(settings, readFileSync(settings.tlsCertFile), readFileSync(settings.tlsKeyFile)) : {};
  const app = await buildApp(settings, {
    logger: { level: process.env.LOG_LEVEL ?? 'warn', stream: process.stderr },
    server: tls,
  });
  // Answers of the offline region only: a warm-up must not spend an upstream service's quota. Over TLS
  // the server takes only encrypted connections, which the warm-up does not make.
  if (settings.warmUpRequests > 0 && settings.provider === 'osm' && !settings.tlsCertFile) {
    await app.ready();
    // Only a matter of speed: the server starts whatever becomes of it.
    try {
      const { failed } = await warmUp(app, warmUpRequests(app.region, settings.warmUpRequests));
      if (failed > 0) process.stderr.write(`Warm-up: ${failed} of ${settings.warmUpRequests} requests were not answered 200\n`);
    } catch (error) {
      process.stderr.write(`Warm-up skipped: ${error instanceof Error ? error.message : String(error)}\n`);
    }
  }
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  const scheme = settings.tlsCertFile ? 'https' : 'http';
  process.stdout.write(`Vestiga is running at ${scheme}://${shownHost}:${port}\n`);
  if (phone) process.stdout.write(await phoneBanner(phoneUrls(settings.host, port, lanAddresses()), phone));

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    // Browsers keep spare sockets open that never carry a request; Node counts them as busy, so
    // close waits for them (up to a minute) unless they are cut after a short grace period.
    const cut = setTimeout(() => (app.server as { closeAllConnections?: () => void }).closeAllConnections?.(), SHUTDOWN_GRACE_MS);
    cut.unref();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`Vestiga failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
