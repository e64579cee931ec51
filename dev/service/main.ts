// `npm run service`: starts the development service alone (SERVICE_PORT, default 7300; SERVICE_HOST,
// default 127.0.0.1) and prints its address. Ctrl-C stops it.
import { startService } from './server';

const port = Number(process.env.SERVICE_PORT ?? 7300);
const host = process.env.SERVICE_HOST ?? '127.0.0.1';

startService({ port, host }).then(
  (svc) => {
    console.log(`Varnibel development service: ${svc.url}  (WebSocket ws://${host}:${svc.port}/websocket, controls ${svc.url}/__dev/)`);
    const stop = () => {
      svc.close().then(() => process.exit(0));
      setTimeout(() => process.exit(0), 2000).unref();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (err: NodeJS.ErrnoException) => {
    console.error(err.code === 'EADDRINUSE' ? `Port ${port} on ${host} is in use: set SERVICE_PORT to another port.` : `The development service did not start: ${err.message}`);
    process.exit(1);
  },
);
