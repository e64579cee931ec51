// The live socket's worker (see `WorkerSocket`).
import { serveSocket, type SocketPort } from './socket_protocol';

serveSocket(self as unknown as SocketPort, (url) => new WebSocket(url));
