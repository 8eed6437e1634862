/**
 * Lets TypeScript accept imports of .sql files as default-exported strings.
 */
declare module '*.sql' {
  const text: string;
  export default text;
}
