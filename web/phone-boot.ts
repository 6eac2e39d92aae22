// Phone entry (the phone build, `npm run build:phone`): the host app's WebView loads it. As in the
// browser entry, the database worker starts first; then the host's plugin as the channel
// transport and the app, in a module of their own (see web/phone-start.ts).
import { startAppDatabase } from '@/core/data/database-start';

startAppDatabase();
import('./phone-start').catch((error: unknown) => {
  console.error('The app could not be loaded', error);
});
