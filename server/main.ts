/*
 * Checks PORT, decides from the host whether the dev controls are on, builds the server and
 * listens. Only after listening succeeds does it print the address and the demo account, so a
 * failed start leaves stdout empty. A notice about the dev controls goes to stderr.
 */
import { buildServer } from './app';
import { decideDevRoutes, DEV_HEADER, DEV_HEADER_VALUE } from './dev-access';
import { DEMO_EMAIL, loadAuthSettings } from './world/world';

// Starts the stand-in service with the built app on one port (PORT, default 5173).
const host = process.env.HOST ?? '127.0.0.1';
const portText = process.env.PORT?.trim() || '5173';
const port = Number(portText);
// The pattern is needed beside the range check because Number also accepts "1e3" and "0x50". A
// blank PORT never gets here; it has become 5173.
if (!/^\d+$/.test(portText) || port > 65535) {
  console.error(`PORT must be a port number from 0 to 65535, not "${portText}".`);
  process.exit(1);
}

const dev = decideDevRoutes(host);
const server = await buildServer({
  staticDir: process.env.STATIC_DIR ?? 'dist',
  devRoutes: dev.enabled,
});

let address: string;
try {
  address = await server.app.listen({ port, host });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    const why = code === 'EADDRINUSE' ? 'is already in use' : 'may not be used by this user';
    console.error(
      `Port ${port} on ${host} ${why}: stop what holds it, or choose another port with ` +
        `PORT, e.g. PORT=${port === 5173 ? 5174 : 5173} npm start`,
    );
    process.exit(1);
  }
  throw error;
}

const url = address.replace('127.0.0.1', 'localhost');
console.log(`Orvak stand-in service and app: ${url}`);
console.log(`Demo account: ${DEMO_EMAIL} / ${loadAuthSettings().demoPassword}`);
if (dev.enabled) {
  console.log(
    `Codes sent by e-mail: curl -H '${DEV_HEADER}: ${DEV_HEADER_VALUE}' ${url}/__dev/mailbox`,
  );
}
if (dev.notice) console.warn(dev.notice);
