import { buildApp } from './app.ts';
import { loadConfig, StartupError } from './config.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`plaidora: listening on http://${host}:${port}`);
  if (!config.wechatAppSecret) {
    console.warn('plaidora: WARNING: WECHAT_APP_SECRET is not set; sign-in goes through the local WeChat stand-in (development only)');
  }
  let closing = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      console.log(`plaidora: ${signal} received, finishing the requests in flight`);
      // A request that stalls (a body that never ends) would keep the process alive for good:
      // after the grace period its connection is cut, and should closing still hang, the process ends.
      const grace = setTimeout(() => {
        console.warn(`plaidora: requests still open after ${config.shutdownGraceMs} ms; closing their connections`);
        app.server.closeAllConnections();
        setTimeout(() => process.exit(1), 5_000).unref();
      }, config.shutdownGraceMs);
      grace.unref();
      // close() stops accepting, lets requests in flight finish, then closes the database.
      app.close().then(
        () => process.exit(0),
        (e: unknown) => {
          console.error(`plaidora: shutdown failed: ${(e as Error).message}`);
          process.exit(1);
        },
      );
    });
  }
}

main().catch((e: unknown) => {
  const code = (e as NodeJS.ErrnoException).code;
  if (e instanceof StartupError) console.error(`plaidora: ${e.message}`);
  else if (code === 'EADDRINUSE' || code === 'EACCES') console.error(`plaidora: cannot listen: ${(e as Error).message}`);
  else console.error('plaidora: start-up failed:', e);
  process.exit(1);
});
