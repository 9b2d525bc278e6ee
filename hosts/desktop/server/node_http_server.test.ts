import { describeHttpContract } from '../../../test/http_contract';
import { nodeHttpServer } from './node_http_server';

describeHttpContract('node:http server', () => nodeHttpServer);

describe('whether the node:http listener still runs', () => {
  it('answers true while it listens and false once it has closed', async () => {
    const server = await nodeHttpServer.bind({
      address: '127.0.0.1',
      port: 0,
      backlog: 0,
      shared: false,
      v6Only: false,
    });
    expect(await server.isListening()).toBe(true);
    await server.close(true);
    expect(await server.isListening()).toBe(false);
  });
});
