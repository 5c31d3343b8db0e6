// The page entry imports this module right after the start reads: the window's screen is
// fetched while the rest of the page's modules load and run, and the window paints only once
// that screen has arrived.
import { preloadScreenOf } from '@/routers';

preloadScreenOf(location.hash);
