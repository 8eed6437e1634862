import { redirectSystemPath } from '@/app/+native-intent';

const TASK_ID = '0b7c4e0e-5d1a-4c3e-9a59-1f6f1c2d3e4f';

describe("the router's first look at an incoming link", () => {
  test.each([
    ['the sign-in redirect', 'nuvalo://callback?code=c&state=s&iss=https%3A%2F%2Fid.example'],
    ['a refused sign-in', 'nuvalo://callback?error=access_denied&state=s'],
    ['the sign-out return', 'nuvalo://'],
    ['the sign-out return, as the system writes it', 'nuvalo:///?state=s'],
  ])('%s never navigates: it stays put, or opens the first screen at start', (_, path) => {
    expect(redirectSystemPath({ path, initial: false })).toBeNull();
    expect(redirectSystemPath({ path, initial: true })).toBe('/');
  });

  test.each([`nuvalo:///task/${TASK_ID}`, 'nuvalo:///task/new', 'nuvalo:///list/callback'])(
    'an ordinary link %s goes on to its route',
    (path) => {
      expect(redirectSystemPath({ path, initial: false })).toBe(path);
      expect(redirectSystemPath({ path, initial: true })).toBe(path);
    },
  );
});
