// The floor of the memory figures: a process that runs one bare Fastify route, built and run as the
// service's host is, and reports its resident memory once it listens.
import Fastify from 'fastify';

const server = Fastify({ logger: false });
server.get('/', async () => 'ok');
await server.listen({ host: '127.0.0.1', port: 0 });
process.send?.(process.memoryUsage.rss());
process.once('disconnect', () => void server.close());
