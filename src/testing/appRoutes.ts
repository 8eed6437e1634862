// The real route files, for tests that render the app under its real root.

/* eslint-disable @typescript-eslint/no-require-imports */
export const appRoutes = () => ({
  _layout: require('@/app/_layout'),
  '(tabs)/_layout': require('@/app/(tabs)/_layout'),
  '(tabs)/index': require('@/app/(tabs)/index'),
  '(tabs)/lists': require('@/app/(tabs)/lists'),
  '(tabs)/settings': require('@/app/(tabs)/settings'),
  'task/new': require('@/app/task/new'),
  'task/[id]': require('@/app/task/[id]'),
  'list/[id]': require('@/app/list/[id]'),
  today: require('@/app/today'),
  upcoming: require('@/app/upcoming'),
  search: require('@/app/search'),
  '+not-found': require('@/app/+not-found'),
  'dev/widgets': require('@/app/dev/widgets'),
});
/* eslint-enable @typescript-eslint/no-require-imports */
