// The page entry imports this module first: the window's start reads are asked in one batch
// before any module that reads them at load (the application folder, the store's platform).
import { askStartReads } from './startReads';

askStartReads();
