/** What the build writes into `import.meta.env`: its mode ("production", or "test" for the test build). */
interface ImportMetaEnv {
  readonly MODE: string;
  readonly DEV: boolean;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
