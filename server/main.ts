import { buildServer } from './app';
import { DEMO_EMAIL, loadAuthSettings } from './auth-world';

// Starts the stand-in service with the built app on one port (PORT, default 5173).
const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? '127.0.0.1';

const server = await buildServer({ staticDir: process.env.STATIC_DIR ?? 'dist' });
const address = await server.app.listen({ port, host });
console.log(`Orvak stand-in service and app: ${address.replace('127.0.0.1', 'localhost')}`);
console.log(`Demo account: ${DEMO_EMAIL} / ${loadAuthSettings().demoPassword}`);
