import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const port = Number(process.env.PORT ?? 8080);
const root = path.resolve(import.meta.dirname, '..', 'dist');

const app = Fastify({ logger: true });
await app.register(fastifyStatic, { root });
await app.listen({ port, host: '127.0.0.1' });
