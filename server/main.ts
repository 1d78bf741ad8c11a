import { startService } from './app';
import { ConfigError, readEnvConfig, readTls, resolveSecrets } from './config';

async function main() {
  const cfg = readEnvConfig();
  const secrets = resolveSecrets(cfg);
  const service = await startService({
    port: cfg.port,
    host: cfg.host,
    staffPort: cfg.staffPort,
    staffHost: cfg.staffHost,
    dataDir: cfg.dataDir,
    appDir: cfg.appDir,
    appOrigins: cfg.appOrigins,
    publicUrl: cfg.publicUrl,
    trustProxy: cfg.trustProxy,
    signInLimits: cfg.signInLimits,
    screenshotBytesPerCustomer: cfg.screenshotBytesPerCustomer,
    screenshotBytesTotal: cfg.screenshotBytesTotal,
    requestSeconds: cfg.requestSeconds,
    uploadSeconds: cfg.uploadSeconds,
    connectionsPerAddress: cfg.connectionsPerAddress,
    uploadsPerCustomer: cfg.uploadsPerCustomer,
    uploadsTotal: cfg.uploadsTotal,
    testMode: cfg.testMode,
    staffToken: secrets.staffToken,
    mediaSecret: secrets.mediaSecret,
    tls: readTls(cfg),
    logStream: process.stdout,
  });
  const local = (url: string) => url.replace('//127.0.0.1:', '//localhost:');
  const shown = cfg.host === '127.0.0.1' ? local(service.url) : service.url;
  const staffShown = cfg.staffHost === '127.0.0.1' ? local(service.staffUrl) : service.staffUrl;
  const staffReach = ['127.0.0.1', '::1', 'localhost'].includes(cfg.staffHost)
    ? 'this computer only'
    : `on ${cfg.staffHost}`;
  const staffLine = secrets.staffToken
    ? secrets.staffTokenFile
      ? `Staff token: kept in ${secrets.staffTokenFile} (the staff command reads it from there).`
      : 'Staff token: taken from VELTA_STAFF_TOKEN.'
    : 'Staff interface: off (set VELTA_STAFF_TOKEN to turn it on).';
  const testLine = cfg.testMode ? ['Test mode: POST /staff/reset deletes every customer and order.'] : [];
  console.log(
    [
      '',
      `Velta Supplier reference service is running at ${shown}`,
      `  App:   ${shown}/   (open it in Chrome; use the phone view of the developer tools)`,
      `  API:   ${shown}/api/settings.php`,
      `  Staff: ${staffShown}/review/   (the review page and the staff command, ${staffReach})`,
      `  Data:  ${cfg.dataDir}`,
      '',
      'Try it:',
      '  1. Open the app, tap "Register" and sign up with any mobile number such as 0911000001.',
      '  2. Open a video, tap "Buy", type a transaction ID such as ABC123XYZ (or attach a screenshot) and submit.',
      '  3. In another terminal list and approve the order:',
      '       npm run staff -- orders',
      '       npm run staff -- approve VT-XXXXXX',
      '  4. Pull down on My Videos: the video is yours.',
      '',
      staffLine,
      ...testLine,
      'Stop with Ctrl+C.',
      '',
    ].join('\n'),
  );
  const stop = async () => {
    await service.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  if (e instanceof ConfigError) console.error(`velta: ${e.message}`);
  else if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(`velta: the port is already in use. Stop the other program or set PORT to another port.`);
  } else console.error(e);
  process.exit(1);
});
