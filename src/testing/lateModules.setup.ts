// Page tests run store code and screens without the page entry, which loads the late packages
// before any screen that can use them: each test file gets them loaded the same way.
import '@/store/contacts';
import '@/ui/util/crypto';
import { loadLateModules } from '@/common/lateModule';

await loadLateModules();
