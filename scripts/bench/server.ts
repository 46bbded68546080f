import Fastify from 'fastify';
import { startServer } from '../../server/serve';
import { readServerSettings } from '../../server/settings';

// The server half's process: the real server as `npm start` runs it, and beside it, in the same
// process, a bare Fastify route, the yardstick: it answers whatever envelope it was last given,
// which the bench sets to the real route's own reply before measuring it.

let reply = '{"code":0,"msg":"","data":null}';

const settings = readServerSettings();
const server = await startServer(settings);
const bare = Fastify();
bare.put('/bare', async (request) => {
  reply = JSON.stringify(request.body);
  return { code: 0, msg: '', data: null };
});
bare.get('/bare', async (_request, response) => response.type('application/json; charset=utf-8').send(reply));
await bare.listen({ port: Number(process.env.BENCH_BARE_PORT ?? settings.port + 1), host: settings.host });
process.on('SIGTERM', () => {
  void Promise.all([bare.close(), server.close()]).then(() => process.exit(0));
});
console.log('bench server ready');
