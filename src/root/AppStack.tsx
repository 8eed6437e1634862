import { Stack } from 'expo-router';

/** The root stack: on the phone, the router's own (AppStack.web.tsx adds the wide layout). */
export const AppStack = Stack;
