/**
 * A group of feed listeners in a process of its own, driven by the live benchmark over IPC.
 * Phones do not share a CPU: with every listener in the benchmark's own process, decoding
 * hundreds of thousands of frames there, not the server, set the pace.
 *
 *   argv: <port> <count>; messages in: 'subscribe' | 'unsubscribe' | 'stop'; out: 'ready' after
 *   connecting, then { done, changeMessages } after each command.
 */
import { connectMany, type Client } from './live-client';

const [port, count] = process.argv.slice(2).map(Number);
const send = (message: unknown) => process.send!(message);

async function main(): Promise<void> {
  const clients: Client[] = await connectMany(port, count);
  const received = () => clients.reduce((sum, c) => sum + c.changeMessagesSkipped, 0);
  process.on('message', (command: string) => {
    void (async () => {
      if (command === 'subscribe') await Promise.all(clients.map((c) => c.subscribeFeed()));
      else if (command === 'unsubscribe')
        await Promise.all(clients.map((c) => c.call({ op: 'live.unsubscribe', lid: 1 })));
      else if (command === 'stop') {
        for (const c of clients) c.ws.terminate();
        process.disconnect();
        return;
      }
      send({ done: command, changeMessages: received() });
    })().catch((error: unknown) => {
      console.error('listeners:', error);
      process.exit(1);
    });
  });
  send('ready');
}

main().catch((error: unknown) => {
  console.error('listeners:', error);
  process.exit(1);
});
