// A bare socket.io server speaking the app's protocol generation: it answers every "echo" with a
// payload of the asked size, to both sockets of the sender's pair. The load benchmark compares the service against it.
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const port = Number(process.env.PORT ?? 0);
const http = createServer();
const io = new Server(http, { allowEIO3: true, transports: ['websocket'] });
const payloads = new Map();

io.on('connection', (socket) => {
  socket.emit('connected', 'echo ready');
  // Like a table, an echo goes to both players of a pair, so each side parses the same amount.
  socket.on('join', (pair) => socket.join(String(pair)));
  socket.on('echo', (msg) => {
    const size = Math.max(0, Math.min(1_000_000, Number(msg?.size) || 0));
    if (!payloads.has(size)) payloads.set(size, 'x'.repeat(size));
    io.to(String(msg?.pair)).emit('echo', { seq: msg?.seq, pad: payloads.get(size) });
  });
});

http.listen(port, '127.0.0.1', () => {
  const address = http.address();
  process.stdout.write(`listening ${typeof address === 'object' ? address.port : port}\n`);
});
process.on('SIGTERM', () => process.exit(0));
