// A TCP receiver in a process of its own: it stamps the arrival of every
// chunk itself, on its own clock, and reports it to the parent.

import net from 'node:net';

let total = 0;
const server = net.createServer((socket) => {
  socket.setNoDelay(true);
  socket.on('data', (chunk) => {
    total += chunk.length;
    process.send?.({ total, at: performance.timeOrigin + performance.now() });
  });
  socket.on('error', () => {});
});
server.listen(0, '127.0.0.1', () => {
  process.send?.({ port: (server.address() as net.AddressInfo).port });
});
process.on('disconnect', () => process.exit(0));
