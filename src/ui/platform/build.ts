// Whether this is a development build. Vite bakes `import.meta.env.DEV` in: false in the
// production bundle, true under the dev server and the test runner.
export const isDevelopmentBuild: boolean =
  (import.meta as ImportMeta & { env?: { DEV?: boolean } }).env?.DEV === true;
