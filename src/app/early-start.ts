// The first module of the page (the browser entry imports it before anything else): it starts
// the work that runs off the main thread, the database worker with SQLite, the storage pool and
// the opening of the app's file, while the rest of the page's script is still being evaluated.
import { startAppDatabase } from '@/core/data/database-start';

startAppDatabase();
