import * as quickAdd from '@/lib/quickAdd';

/** The quick-add reader; on the phone it is part of the bundle, there at once. */
export const useQuickAddParser = (): typeof quickAdd | null => quickAdd;
