// Browser entry. Its first step starts the database worker, so that SQLite, the storage pool and
// the opening of the app's file run while the rest of the page's script is fetched and evaluated;
// then the simulated host and the app, in a module of their own (see web/start-app.ts).
import { startAppDatabase } from '@/core/data/database-start';

startAppDatabase();
import('./start-app').catch((error: unknown) => {
  console.error('The app could not be loaded', error);
});
