import { deferredModule } from '@/controls/deferredModule';

// The reader and its date parsers stay off the browser's first load: they arrive once the
// first screen is drawn, well before a line is typed; until then a line is its title.
export const useQuickAddParser = deferredModule(
  'quick add',
  'loading the quick-add reader',
  () => import('@/lib/quickAdd'),
);
