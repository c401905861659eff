// A helper process of the connection benchmark: opens idle connections to a server from one
// local address and keeps whichever stay open. One process cannot hold as many as the benchmark
// needs under the usual open-file limit, so the benchmark runs several of these.
//   node --import tsx bench/idleConnections.ts <port> <count> <localAddress> <firstLocalPort>
// Each connection gets its own local port, counted up from <firstLocalPort>: left to choose, the
// system searches its port range for every connection bound to an address, which grows slow.
// Prints "open <n>" once every connection was tried, then holds them until stdin closes.
import { connect, type Socket } from 'node:net';

const [port, count, localAddress, firstLocalPort] = [Number(process.argv[2]), Number(process.argv[3]), process.argv[4], Number(process.argv[5])];
const AT_ONCE = 500;

const held = new Set<Socket>();
let tried = 0;

function openOne(localPort: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress, localPort });
    socket.on('connect', () => {
      held.add(socket);
      resolve();
    });
    socket.on('error', () => resolve());
    socket.on('close', () => {
      held.delete(socket);
      resolve();
    });
  });
}

async function lane(): Promise<void> {
  while (tried < count) {
    tried += 1;
    await openOne(firstLocalPort + tried);
  }
}

await Promise.all(Array.from({ length: AT_ONCE }, lane));
// The server closes what it refuses right after accepting it: let those closings arrive.
await new Promise((resolve) => setTimeout(resolve, 500));
console.log(`open ${held.size}`);
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
